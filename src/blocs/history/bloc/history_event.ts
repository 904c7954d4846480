export abstract class HistoryEvent {}

/** Load the accounts that have downloaded items. */
export class GetUsersEvent extends HistoryEvent {}

/** Load the items of one account. */
export class UserSelectedEvent extends HistoryEvent {
  constructor(readonly username: string) {
    super();
  }
}

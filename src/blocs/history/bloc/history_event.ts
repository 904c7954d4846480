import { UniqueValue } from '../../value';

/** The events the controller queues and handles one at a time. */
export type HistoryEvent = GetUsersEvent | UserSelectedEvent | OpenHistoryAgainEvent;

/** Load the accounts that have downloaded items. */
export class GetUsersEvent extends UniqueValue {
  readonly kind = 'GetUsersEvent' as const;
}

/** Load the items of one account. */
export class UserSelectedEvent extends UniqueValue {
  readonly kind = 'UserSelectedEvent' as const;
  constructor(readonly username: string) {
    super();
  }
}

/** Open the history again after an open that failed, then load the accounts. */
export class OpenHistoryAgainEvent extends UniqueValue {
  readonly kind = 'OpenHistoryAgainEvent' as const;
}

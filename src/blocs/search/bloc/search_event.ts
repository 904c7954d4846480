import type { InstaAccount } from '../../../models/insta_account';
import type { InstaTag } from '../../../models/insta_tag';

// Events are compared by identity: none has compared fields.
export abstract class SearchEvent {
  abstract readonly kind: string;
}

export class SearchUserEvent extends SearchEvent {
  readonly kind = 'SearchUserEvent';
  /** As typed after the "@", without it. */
  constructor(readonly username: string) {
    super();
  }
}

export class SearchTagEvent extends SearchEvent {
  readonly kind = 'SearchTagEvent';
  /** As typed after the "#", without it. */
  constructor(readonly tagName: string) {
    super();
  }
}

export class SearchUserMoreContentEvent extends SearchEvent {
  readonly kind = 'SearchUserMoreContentEvent';
  constructor(readonly account: InstaAccount) {
    super();
  }
}

export class SearchTagMoreContentEvent extends SearchEvent {
  readonly kind = 'SearchTagMoreContentEvent';
  constructor(readonly tag: InstaTag) {
    super();
  }
}

import type { InstaAccount } from '../../../models/insta_account';
import type { InstaTag } from '../../../models/insta_tag';
import { UniqueValue } from '../../value';

/** The events the controller queues and handles one at a time. */
export type SearchEvent =
  SearchUserEvent | SearchTagEvent | SearchUserMoreContentEvent | SearchTagMoreContentEvent;

export class SearchUserEvent extends UniqueValue {
  readonly kind = 'SearchUserEvent' as const;
  /** As typed after the "@", without it. */
  constructor(readonly username: string) {
    super();
  }
}

export class SearchTagEvent extends UniqueValue {
  readonly kind = 'SearchTagEvent' as const;
  /** As typed after the "#", without it. */
  constructor(readonly tagName: string) {
    super();
  }
}

export class SearchUserMoreContentEvent extends UniqueValue {
  readonly kind = 'SearchUserMoreContentEvent' as const;
  constructor(readonly account: InstaAccount) {
    super();
  }
}

export class SearchTagMoreContentEvent extends UniqueValue {
  readonly kind = 'SearchTagMoreContentEvent' as const;
  constructor(readonly tag: InstaTag) {
    super();
  }
}

/**
 * The result list was scrolled to its very end. Not queued: the controller decides at once, against
 * the list on screen, whether it becomes a further-page event (see `SearchBloc.add`).
 */
export class SearchListEndEvent extends UniqueValue {
  readonly kind = 'SearchListEndEvent' as const;
}

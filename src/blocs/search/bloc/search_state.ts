import type { InstaAccount } from '../../../models/insta_account';
import type { InstaTag } from '../../../models/insta_tag';

// States are compared by identity, so a new state carrying the same, grown model is delivered.
export abstract class SearchState {
  abstract readonly kind: string;
  toString(): string {
    return this.kind;
  }
}

export class InitialSearchState extends SearchState {
  readonly kind = 'InitialSearchState';
}

export class SearchingState extends SearchState {
  readonly kind = 'SearchingState';
}

export class UserSearchedState extends SearchState {
  readonly kind = 'UserSearchedState';
  constructor(readonly account: InstaAccount) {
    super();
  }
}

export class TagSearchedState extends SearchState {
  readonly kind = 'TagSearchedState';
  constructor(readonly tag: InstaTag) {
    super();
  }
}

export class UserTypoErrorState extends SearchState {
  readonly kind = 'UserTypoErrorState';
}

export class TagTypoErrorState extends SearchState {
  readonly kind = 'TagTypoErrorState';
}

export class UserNetworkErrorState extends SearchState {
  readonly kind = 'UserNetworkErrorState';
}

export class TagNetworkErrorState extends SearchState {
  readonly kind = 'TagNetworkErrorState';
}

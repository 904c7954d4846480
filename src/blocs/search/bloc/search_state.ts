/*
 * What `SearchBloc` yields to its listeners, told apart by `kind`. A lookup yields
 * `SearchingState`, then its result or an expected failure; a further page yields its result or a
 * network failure directly, so the list is not replaced by a searching state meanwhile. Result
 * states hold the model by reference: a page appended in place also shows in the states delivered
 * before it.
 */
import type { FailureReason } from '../../../core/error';
import type { InstaAccount } from '../../../models/insta_account';
import type { InstaTag } from '../../../models/insta_tag';
import { UniqueValue } from '../../value';

// Unique values, so a new state carrying the same, grown model is delivered.
export type SearchState =
  | InitialSearchState
  | SearchingState
  | UserSearchedState
  | TagSearchedState
  | UserTypoErrorState
  | TagTypoErrorState
  | UserNetworkErrorState
  | TagNetworkErrorState;

export class InitialSearchState extends UniqueValue {
  readonly kind = 'InitialSearchState' as const;
}

export class SearchingState extends UniqueValue {
  readonly kind = 'SearchingState' as const;
}

export class UserSearchedState extends UniqueValue {
  readonly kind = 'UserSearchedState' as const;
  constructor(readonly account: InstaAccount) {
    super();
  }
}

export class TagSearchedState extends UniqueValue {
  readonly kind = 'TagSearchedState' as const;
  constructor(readonly tag: InstaTag) {
    super();
  }
}

export class UserTypoErrorState extends UniqueValue {
  readonly kind = 'UserTypoErrorState' as const;
}

export class TagTypoErrorState extends UniqueValue {
  readonly kind = 'TagTypoErrorState' as const;
}

/**
 * Stands for a failed lookup and a failed further page alike; in both cases the controller keeps
 * the models it held before.
 */
export class UserNetworkErrorState extends UniqueValue {
  readonly kind = 'UserNetworkErrorState' as const;
  /** Why, where the service's answer told. */
  constructor(readonly reason?: FailureReason) {
    super();
  }
}

export class TagNetworkErrorState extends UniqueValue {
  readonly kind = 'TagNetworkErrorState' as const;
  /** Why, where the service's answer told. */
  constructor(readonly reason?: FailureReason) {
    super();
  }
}

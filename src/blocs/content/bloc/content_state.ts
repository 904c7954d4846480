import type { FailureReason } from '../../../core/error';
import type { InstaContent } from '../../../models/insta_content';
import { Value } from '../../value';

export type ContentState =
  ContentInitial | ContentLoading | ContentLoaded | ContentTypoError | ContentNetworkError;

export class ContentInitial extends Value {
  readonly kind = 'ContentInitial' as const;
}

export class ContentLoading extends Value {
  readonly kind = 'ContentLoading' as const;
}

export class ContentLoaded extends Value {
  readonly kind = 'ContentLoaded' as const;
  /** Compared by identity: two lookups of one address give two unequal states. */
  constructor(readonly instaContent: InstaContent) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.instaContent];
  }
}

export class ContentTypoError extends Value {
  readonly kind = 'ContentTypoError' as const;
}

export class ContentNetworkError extends Value {
  readonly kind = 'ContentNetworkError' as const;
  /** Why, where the service's answer told; the screen chooses its words by it. */
  constructor(readonly reason?: FailureReason) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.reason?.kind, this.reason?.kind === 'rateLimited' ? this.reason.waitSeconds : undefined];
  }
}

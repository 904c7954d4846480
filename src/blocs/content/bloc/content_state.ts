import type { InstaContent } from '../../../models/insta_content';
import { Value } from '../../value';

export abstract class ContentState extends Value {}

export class ContentInitial extends ContentState {
  readonly kind = 'ContentInitial';
}

export class ContentLoading extends ContentState {
  readonly kind = 'ContentLoading';
}

export class ContentLoaded extends ContentState {
  readonly kind = 'ContentLoaded';
  /** Compared by identity: two lookups of one address give two unequal states. */
  constructor(readonly instaContent: InstaContent) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.instaContent];
  }
}

export class ContentTypoError extends ContentState {
  readonly kind = 'ContentTypoError';
}

export class ContentNetworkError extends ContentState {
  readonly kind = 'ContentNetworkError';
}

import { Value } from '../../value';

export type ContentEvent = FetchContentWithURL;

export class FetchContentWithURL extends Value {
  readonly kind = 'FetchContentWithURL' as const;
  /** Exactly what stood in the address field when the lookup started. */
  constructor(readonly url: string) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.url];
  }
}

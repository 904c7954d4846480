import { Value } from '../../value';

export abstract class ContentEvent extends Value {}

export class FetchContentWithURL extends ContentEvent {
  readonly kind = 'FetchContentWithURL';
  /** Exactly what stood in the address field when the lookup started. */
  constructor(readonly url: string) {
    super();
  }
  protected override compared(): readonly unknown[] {
    return [this.url];
  }
}

import { assertNever } from '../../../core/assert_never';
import { NetworkError, TypoError } from '../../../core/error';
import type { InstaContent } from '../../../models/insta_content';
import { log } from '../../../platform/log';
import { fetchInstaContent } from '../../../utils/insta_api';
import { Bloc } from '../../bloc';
import type { ContentEvent } from './content_event';
import type { ContentState } from './content_state';
import {
  ContentInitial,
  ContentLoaded,
  ContentLoading,
  ContentNetworkError,
  ContentTypoError,
} from './content_state';

/** The post lookup behind the Download tab. */
export class ContentBloc extends Bloc<ContentEvent, ContentState> {
  protected readonly blocName = 'ContentBloc';
  constructor() {
    super(new ContentInitial());
  }

  protected override equals(a: ContentState, b: ContentState): boolean {
    return a.equals(b);
  }

  protected async *mapEventToState(event: ContentEvent): AsyncGenerator<ContentState, void, undefined> {
    switch (event.kind) {
      case 'FetchContentWithURL':
        return yield* this.fetchContent(event.url);
      default:
        // A union of one kind: TypeScript narrows the kind to never here, not the event.
        return assertNever(event.kind);
    }
  }

  private async *fetchContent(url: string): AsyncGenerator<ContentState, void, undefined> {
    // Asked before the ring is drawn, so the answer is on its way while the screen redraws; its
    // failure is read below (and not reported as unhandled if the controller closes first).
    const answer = fetchInstaContent({ postUrl: url });
    answer.catch(() => undefined);
    yield new ContentLoading();
    let content: InstaContent;
    try {
      content = await answer;
    } catch (error) {
      if (error instanceof NetworkError) return yield new ContentNetworkError(error.reason);
      if (error instanceof TypoError) return yield new ContentTypoError();
      throw error;
    }
    // A post's text form is its kind's name alone.
    log('InstaContent');
    yield new ContentLoaded(content);
  }
}

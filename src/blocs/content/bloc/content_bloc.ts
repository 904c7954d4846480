import { NetworkError, TypoError } from '../../../core/error';
import type { InstaContent } from '../../../models/insta_content';
import { log } from '../../../platform/log';
import { fetchInstaContent } from '../../../utils/insta_api';
import { Bloc } from '../../bloc';
import type { ContentEvent } from './content_event';
import { FetchContentWithURL } from './content_event';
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
  constructor() {
    super(new ContentInitial());
  }

  protected override equals(a: ContentState, b: ContentState): boolean {
    return a.equals(b);
  }

  protected async *mapEventToState(event: ContentEvent): AsyncGenerator<ContentState, void, undefined> {
    if (!(event instanceof FetchContentWithURL)) return;
    yield new ContentLoading();
    let content: InstaContent;
    try {
      content = await fetchInstaContent({ postUrl: event.url });
    } catch (error) {
      if (error instanceof NetworkError) return yield new ContentNetworkError();
      if (error instanceof TypoError) return yield new ContentTypoError();
      throw error;
    }
    // A post's text form is its kind's name alone.
    log('InstaContent');
    yield new ContentLoaded(content);
  }
}

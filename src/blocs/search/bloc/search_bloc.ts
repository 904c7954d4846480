// Owns the models of the last successful account and hashtag lookups, grown in place page by page.
import { NetworkError, TypoError } from '../../../core/error';
import type { InstaAccount } from '../../../models/insta_account';
import type { InstaTag } from '../../../models/insta_tag';
import { log } from '../../../platform/log';
import {
  fetchInstaAccount,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
} from '../../../utils/insta_api';
import { Bloc } from '../../bloc';
import type { SearchEvent } from './search_event';
import {
  SearchTagEvent,
  SearchTagMoreContentEvent,
  SearchUserEvent,
  SearchUserMoreContentEvent,
} from './search_event';
import type { SearchState } from './search_state';
import {
  InitialSearchState,
  SearchingState,
  TagNetworkErrorState,
  TagSearchedState,
  TagTypoErrorState,
  UserNetworkErrorState,
  UserSearchedState,
  UserTypoErrorState,
} from './search_state';

export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  currentAccount: InstaAccount | undefined;
  currentTag: InstaTag | undefined;

  constructor() {
    super(new InitialSearchState());
  }

  protected async *mapEventToState(event: SearchEvent): AsyncGenerator<SearchState, void, undefined> {
    log(`yeni herhangi bir event geldi ${event.kind}`);
    if (event instanceof SearchUserEvent) {
      yield new SearchingState();
      const account = yield* this.attempt(
        () => fetchInstaAccount(event.username),
        UserTypoErrorState,
        UserNetworkErrorState,
      );
      if (!account) return;
      this.currentAccount = account;
      this.currentTag = undefined;
      yield new UserSearchedState(account);
    } else if (event instanceof SearchTagEvent) {
      yield new SearchingState();
      const tag = yield* this.attempt(
        () => fetchInstaTag(event.tagName),
        TagTypoErrorState,
        TagNetworkErrorState,
      );
      if (!tag) return;
      this.currentTag = tag;
      this.currentAccount = undefined;
      yield new TagSearchedState(tag);
    } else if (event instanceof SearchUserMoreContentEvent) {
      log('event ulaştı');
      // The held model, not the event's: queued pages each continue from the cursor before them.
      const held = this.currentAccount;
      if (!held) throw new Error('no account is held to page');
      const account = yield* this.attempt(
        () => fetchMorePostWithInstaAccount(held),
        null,
        UserNetworkErrorState,
      );
      if (!account) return;
      this.currentAccount = account;
      yield new UserSearchedState(account);
    } else if (event instanceof SearchTagMoreContentEvent) {
      const held = this.currentTag;
      if (!held) throw new Error('no hashtag is held to page');
      const tag = yield* this.attempt(() => fetchMorePostWithInstaTag(held), null, TagNetworkErrorState);
      if (!tag) return;
      this.currentTag = tag;
      yield new TagSearchedState(tag);
    }
  }

  /**
   * Runs one request and turns its expected failures into their states; any other failure (and a
   * typo error where none is expected) goes on to the error hook.
   */
  private async *attempt<T>(
    request: () => Promise<T>,
    onTypo: (new () => SearchState) | null,
    onNetwork: new () => SearchState,
  ): AsyncGenerator<SearchState, T | undefined, undefined> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof NetworkError) {
        yield new onNetwork();
        return undefined;
      }
      if (error instanceof TypoError && onTypo) {
        yield new onTypo();
        return undefined;
      }
      throw error;
    }
  }
}

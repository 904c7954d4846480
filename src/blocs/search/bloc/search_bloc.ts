// Owns the models of the last successful account and hashtag lookups, grown in place page by page,
// and the rule of when the end of the list asks for the next page.
import { assertNever } from '../../../core/assert_never';
import { NetworkError, TypoError } from '../../../core/error';
import type { FailureReason } from '../../../core/error';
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
import type { SearchEvent, SearchListEndEvent } from './search_event';
import { SearchTagMoreContentEvent, SearchUserMoreContentEvent } from './search_event';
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

/** Whether the service has a further page of the account's posts. */
export function accountHasMorePosts(account: InstaAccount): boolean {
  return account.graphql?.user?.edgeOwnerToTimelineMedia?.pageInfo?.hasNextPage === true;
}

/** Whether the service has a further page of the hashtag's recent posts (its top posts never page). */
export function tagHasMorePosts(tag: InstaTag): boolean {
  return tag.graphql?.hashtag?.edgeHashtagToMedia?.pageInfo?.hasNextPage === true;
}

type Steps = AsyncGenerator<SearchState, void, undefined>;

export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  protected readonly blocName = 'SearchBloc';
  currentAccount: InstaAccount | undefined;
  currentTag: InstaTag | undefined;
  /** The state that a further page was last asked for in. */
  private pagedIn: SearchState | undefined;

  constructor() {
    super(new InitialSearchState());
  }

  protected override equals(a: SearchState, b: SearchState): boolean {
    return a.equals(b);
  }

  /**
   * A list end is decided as it arrives, against the list on screen: queued behind a page that is
   * loading, it would be decided against the longer list that the user has not reached yet.
   */
  override add(event: SearchEvent | SearchListEndEvent): void {
    if (event.kind !== 'SearchListEndEvent') return super.add(event);
    const page = this.pageAtListEnd();
    if (page) super.add(page);
  }

  protected async *mapEventToState(event: SearchEvent): Steps {
    // Kept word for word, Turkish included: the console's readers and the tests match this line, and
    // the event's kind is its written-out name, never the class's (a build renames classes).
    log(`yeni herhangi bir event geldi ${event.kind}`);
    switch (event.kind) {
      case 'SearchUserEvent':
        return yield* this.searchUser(event.username);
      case 'SearchTagEvent':
        return yield* this.searchTag(event.tagName);
      case 'SearchUserMoreContentEvent':
        return yield* this.moreAccountPosts();
      case 'SearchTagMoreContentEvent':
        return yield* this.moreTagPosts();
      default:
        return assertNever(event);
    }
  }

  /**
   * The further page that the end of the shown list asks for, if the service has one. One page per
   * delivered state: scroll events that come while it loads would queue more requests, and one
   * queued behind the last page starts again from the first (its cursor is gone), showing those
   * posts twice.
   */
  private pageAtListEnd(): SearchEvent | undefined {
    // Kept word for word, as are "account more" and "peki bura?" below: the console's readers match them.
    log('max scroll');
    const { currentAccount, currentTag } = this;
    let page: SearchEvent;
    if (currentTag === undefined) {
      if (currentAccount === undefined) return undefined;
      log('account more');
      if (!accountHasMorePosts(currentAccount)) return undefined;
      log('peki bura?');
      page = new SearchUserMoreContentEvent(currentAccount);
    } else {
      if (!tagHasMorePosts(currentTag)) return undefined;
      page = new SearchTagMoreContentEvent(currentTag);
    }
    if (this.pagedIn === this.state) return undefined;
    // Only a shown list has an end: after a failed page, "Try again" alone asks for it again.
    if (this.state.kind !== 'UserSearchedState' && this.state.kind !== 'TagSearchedState') return undefined;
    this.pagedIn = this.state;
    return page;
  }

  private async *searchUser(username: string): Steps {
    yield new SearchingState();
    const account = yield* this.attempt(
      () => fetchInstaAccount(username),
      UserTypoErrorState,
      UserNetworkErrorState,
    );
    if (!account) return;
    this.currentAccount = account;
    this.currentTag = undefined;
    yield new UserSearchedState(account);
  }

  private async *searchTag(tagName: string): Steps {
    yield new SearchingState();
    const tag = yield* this.attempt(() => fetchInstaTag(tagName), TagTypoErrorState, TagNetworkErrorState);
    if (!tag) return;
    this.currentTag = tag;
    this.currentAccount = undefined;
    yield new TagSearchedState(tag);
  }

  // The held model, not the event's: queued pages each continue from the cursor before them.
  private async *moreAccountPosts(): Steps {
    // Kept word for word: the console's readers match this line.
    log('event ulaştı');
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
  }

  private async *moreTagPosts(): Steps {
    const held = this.currentTag;
    if (!held) throw new Error('no hashtag is held to page');
    const tag = yield* this.attempt(() => fetchMorePostWithInstaTag(held), null, TagNetworkErrorState);
    if (!tag) return;
    this.currentTag = tag;
    yield new TagSearchedState(tag);
  }

  /**
   * Runs one request and turns its expected failures into their states; any other failure (and a
   * typo error where none is expected) goes on to the error hook.
   */
  private async *attempt<T>(
    request: () => Promise<T>,
    onTypo: (new () => SearchState) | null,
    onNetwork: new (reason?: FailureReason) => SearchState,
  ): AsyncGenerator<SearchState, T | undefined, undefined> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof NetworkError) {
        yield new onNetwork(error.reason);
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

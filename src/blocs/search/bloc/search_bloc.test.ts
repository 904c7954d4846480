/*
 * Drives a real `SearchBloc` whose four request functions are mocks, and checks what it delivers,
 * holds and logs. A test first sets what the mocks answer, then adds events, waits with `settle`,
 * and compares the delivered `states`, the held models, the mock calls or the log lines. The
 * controller, its listener, the log and the mocks' behaviour are renewed before each test, so no
 * test depends on the one before it. The inner group covers the list-end event, which `add`
 * decides at once instead of queueing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryLog, type MemoryLog } from '../../../../test/memory_log';
import { NetworkError, TypoError } from '../../../core/error';
import { EdgeOwnerToTimelineMediaEdge, InstaAccount } from '../../../models/insta_account';
import { InstaTag } from '../../../models/insta_tag';
import {
  fetchInstaAccount,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
} from '../../../utils/insta_api';
import { SearchBloc } from './search_bloc';
import {
  SearchListEndEvent,
  SearchTagEvent,
  SearchUserEvent,
  SearchUserMoreContentEvent,
} from './search_event';
import type { SearchState, UserSearchedState } from './search_state';

// Vitest hoists this call above the imports, so the controller is loaded with these mocks. A
// further function imported from this module would have to be listed here too.
vi.mock('../../../utils/insta_api', () => ({
  fetchInstaAccount: vi.fn(),
  fetchInstaTag: vi.fn(),
  fetchMorePostWithInstaAccount: vi.fn(),
  fetchMorePostWithInstaTag: vi.fn(),
}));
const account = vi.mocked(fetchInstaAccount);
const tag = vi.mocked(fetchInstaTag);
const moreAccount = vi.mocked(fetchMorePostWithInstaAccount);
const moreTag = vi.mocked(fetchMorePostWithInstaTag);

/**
 * The mocks that answer do so in microtasks, so the queue has drained when the 10 ms timer fires.
 * A request left pending keeps its event, and those queued behind it, waiting past this.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * `from` continues the numbering: `posts(12, 12)` gives the shortcodes P12 to P23, following P0 to
 * P11.
 */
const posts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    EdgeOwnerToTimelineMediaEdge.fromJson({ node: { shortcode: `P${from + i}` } }),
  );

/**
 * `count` sets the posts held so far; the timeline's own total stays at 40 whatever is passed.
 */
function anAccount(count: number, hasNextPage: boolean): InstaAccount {
  const held = InstaAccount.fromJson({
    graphql: {
      user: {
        id: '1',
        edge_owner_to_timeline_media: {
          count: 40,
          edges: [],
          page_info: { has_next_page: hasNextPage, end_cursor: 'c1' },
        },
      },
    },
  });
  timeline(held).edges?.push(...posts(count));
  return held;
}

/**
 * Answers the model's own timeline, not a copy, so pushing to it grows the model. A missing
 * timeline throws here, which keeps the optional chaining from hiding a malformed model.
 */
function timeline(model: InstaAccount) {
  const media = model.graphql?.user?.edgeOwnerToTimelineMedia;
  if (!media) throw new Error('no timeline');
  return media;
}

/** A further page as the real request does it: appended in place, the same object answered. */
function grows(by: number, hasNextPage: boolean) {
  return async (held: InstaAccount) => {
    const media = timeline(held);
    // The length is read before the push: with 12 held and `by` 12, the new posts start at P12.
    // With `by` 0 nothing is added.
    media.edges?.push(...posts(by, media.edges.length));
    if (media.pageInfo) media.pageInfo.hasNextPage = hasNextPage;
    return held;
  };
}

describe('SearchBloc', () => {
  let logLines: MemoryLog;
  let bloc: SearchBloc;
  let states: SearchState[];
  beforeEach(() => {
    logLines = installMemoryLog();
    // A reset also drops answers queued with the `Once` variants, which would otherwise be taken
    // by the next test's first request.
    for (const mock of [account, tag, moreAccount, moreTag]) mock.mockReset();
    bloc = new SearchBloc();
    states = [];
    // The initial state does not reach this listener, so `states` starts with what the first event
    // yields.
    bloc.listen((state) => states.push(state));
  });
  const kinds = () => states.map((state) => state.kind);

  it('delivers every state of two lookups of one name, and logs each event', async () => {
    account.mockResolvedValue(anAccount(12, true));
    bloc.add(new SearchUserEvent('tovik.demo'));
    bloc.add(new SearchUserEvent('tovik.demo'));
    await settle();
    // The second lookup starts only after the first has ended, hence two full pairs and not two
    // `SearchingState` in a row. Both results carry the same account object and are still both
    // delivered.
    expect(kinds()).toEqual(['SearchingState', 'UserSearchedState', 'SearchingState', 'UserSearchedState']);
    expect(account).toHaveBeenCalledWith('tovik.demo');
    expect(logLines.lines).toEqual([
      'yeni herhangi bir event geldi SearchUserEvent',
      'yeni herhangi bir event geldi SearchUserEvent',
    ]);
  });

  it.each([
    ['user typo', () => new SearchUserEvent('a..b'), account, new TypoError(), 'UserTypoErrorState'],
    ['user network', () => new SearchUserEvent('x'), account, new NetworkError(), 'UserNetworkErrorState'],
    ['tag typo', () => new SearchTagEvent('bad tag'), tag, new TypoError(), 'TagTypoErrorState'],
    [
      'tag network',
      () => new SearchTagEvent('x'),
      tag,
      new NetworkError({ kind: 'loginWall' }),
      'TagNetworkErrorState',
    ],
  ] as const)(
    'a %s failure becomes its state, with its reason',
    async (_name, event, request, error, expected) => {
      request.mockRejectedValue(error);
      bloc.add(event());
      await settle();
      expect(kinds()).toEqual(['SearchingState', expected]);
      // A network row compares the reason too: undefined for the user, the login wall for the
      // hashtag. A typo carries none, and the empty object matches any state.
      expect(states[1]).toMatchObject(error instanceof NetworkError ? { reason: error.reason } : {});
    },
  );

  it('keeps the model of the last success: a hashtag clears the account, a failure clears nothing', async () => {
    const held = anAccount(12, true);
    account.mockResolvedValue(held);
    bloc.add(new SearchUserEvent('tovik.demo'));
    await settle();
    // The failure comes first, while the account is held: `searchTag` assigns the models only once
    // a request has answered, so this leaves both fields as they were.
    tag.mockRejectedValueOnce(new NetworkError());
    bloc.add(new SearchTagEvent('sunset'));
    await settle();
    expect(bloc.currentAccount).toBe(held);
    expect(bloc.currentTag).toBeUndefined();
    const sunset = InstaTag.fromJson({ graphql: { hashtag: { name: 'sunset' } } });
    tag.mockResolvedValueOnce(sunset);
    bloc.add(new SearchTagEvent('sunset'));
    await settle();
    expect(bloc.currentTag).toBe(sunset);
    expect(bloc.currentAccount).toBeUndefined();
  });

  it('a further page is delivered in a new state carrying the same, grown model', async () => {
    const held = anAccount(12, true);
    account.mockResolvedValue(held);
    moreAccount.mockImplementation(grows(12, true));
    bloc.add(new SearchUserEvent('tovik.demo'));
    await settle();
    bloc.add(new SearchUserMoreContentEvent(held));
    await settle();
    expect(kinds()).toEqual(['SearchingState', 'UserSearchedState', 'UserSearchedState']);
    expect((states[2] as UserSearchedState).account).toBe(held);
    // Both states refer to the one account, so the earlier state now shows 24 posts as well; only
    // the state object is new.
    expect(states[2]).not.toBe(states[1]);
    expect(timeline(held)?.edges).toHaveLength(24);
    expect(logLines.lines).toContain('event ulaştı');
  });

  it('runs a queued further page even after the one before reported no next page', async () => {
    const held = anAccount(12, true);
    account.mockResolvedValue(held);
    moreAccount.mockImplementationOnce(grows(12, false)).mockImplementationOnce(grows(0, false));
    bloc.add(new SearchUserEvent('tovik.demo'));
    await settle();
    // Added directly, these events skip the list-end decision, the only place where the controller
    // looks at `hasNextPage`.
    bloc.add(new SearchUserMoreContentEvent(held));
    bloc.add(new SearchUserMoreContentEvent(held));
    await settle();
    expect(moreAccount).toHaveBeenCalledTimes(2);
    expect(moreAccount.mock.calls.every(([model]) => model === held)).toBe(true);
  });

  it('a refused further page gives the error state and keeps posts and cursor', async () => {
    const held = anAccount(12, true);
    account.mockResolvedValue(held);
    moreAccount.mockRejectedValue(new NetworkError({ kind: 'unavailable' }));
    bloc.add(new SearchUserEvent('flaky.demo'));
    await settle();
    bloc.add(new SearchUserMoreContentEvent(held));
    await settle();
    expect(kinds()).toEqual(['SearchingState', 'UserSearchedState', 'UserNetworkErrorState']);
    expect(states[2]).toMatchObject({ reason: { kind: 'unavailable' } });
    expect(bloc.currentAccount).toBe(held);
    expect(timeline(held)?.edges).toHaveLength(12);
    expect(timeline(held)?.pageInfo?.endCursor).toBe('c1');
  });

  it('an unexpected failure leaves SearchingState current', async () => {
    // `attempt` turns only typo and network errors into states and throws this one on, after
    // `SearchingState` has been yielded, so no later state replaces it.
    account.mockRejectedValue(new RangeError('odd'));
    bloc.add(new SearchUserEvent('x'));
    await settle();
    expect(bloc.state.kind).toBe('SearchingState');
    expect(logLines.lines).toContain('SearchBloc error: RangeError: odd');
    expect(moreTag).not.toHaveBeenCalled();
  });

  describe('at the end of the list', () => {
    // `paged` is declared below, which works because this body runs only when a test calls it.
    const aTag = (hasNextPage: boolean) =>
      InstaTag.fromJson({
        graphql: { hashtag: { name: 'sunset', edge_hashtag_to_media: paged(hasNextPage) } },
      });
    const paged = (hasNextPage: boolean) => ({
      count: 40,
      edges: [],
      page_info: { has_next_page: hasNextPage, end_cursor: 'c1' },
    });

    async function show(model: 'account' | 'tag', hasNextPage: boolean) {
      if (model === 'account') {
        account.mockResolvedValue(anAccount(12, hasNextPage));
        bloc.add(new SearchUserEvent('tovik.demo'));
      } else {
        tag.mockResolvedValue(aTag(hasNextPage));
        bloc.add(new SearchTagEvent('sunset'));
      }
      await settle();
      // Clears the lookup's own line, so the tests compare only what the list end writes.
      logLines.clear();
    }

    const paging = (kind: string) => [`yeni herhangi bir event geldi ${kind}`];
    // The lines show how far the decision got: the "yeni herhangi…" line appears only if a page
    // event was queued. The further-page mocks have no answer set here and give undefined, which
    // ends the handling without a new state.
    it.each([
      [
        'an account with a next page',
        'account',
        true,
        ['max scroll', 'account more', 'peki bura?', ...paging('SearchUserMoreContentEvent'), 'event ulaştı'],
        1,
        0,
      ],
      ['an account at its last page', 'account', false, ['max scroll', 'account more'], 0, 0],
      [
        'a hashtag with a next page',
        'tag',
        true,
        ['max scroll', ...paging('SearchTagMoreContentEvent')],
        0,
        1,
      ],
      ['a hashtag at its last page', 'tag', false, ['max scroll'], 0, 0],
    ] as const)('%s', async (_name, model, hasNextPage, lines, accountPages, tagPages) => {
      await show(model, hasNextPage);
      bloc.add(new SearchListEndEvent());
      await settle();
      expect(logLines.lines).toEqual(lines);
      expect(moreAccount).toHaveBeenCalledTimes(accountPages);
      expect(moreTag).toHaveBeenCalledTimes(tagPages);
    });

    it('with nothing shown, writes "max scroll" and asks nothing', async () => {
      bloc.add(new SearchListEndEvent());
      await settle();
      expect(logLines.lines).toEqual(['max scroll']);
      expect(states).toEqual([]);
    });

    it('after a failed page, asks nothing until a list is shown again: only "Try again" asks', async () => {
      await show('account', true);
      moreAccount.mockRejectedValueOnce(new NetworkError());
      bloc.add(new SearchListEndEvent());
      await settle();
      // The account still reports a next page, and the state last paged in is the earlier list,
      // not this error. What stops the second end is therefore the check that a list is shown.
      expect(kinds().at(-1)).toBe('UserNetworkErrorState');
      // An end the list reported as the failure arrived, before its row was drawn.
      bloc.add(new SearchListEndEvent());
      await settle();
      expect(moreAccount).toHaveBeenCalledTimes(1);
    });

    it('asks one page per shown list, however many ends arrive while it loads', async () => {
      await show('account', true);
      let arrive = () => undefined as void;
      // `arrive` is replaced only when the request runs, so it must be called after the `settle`
      // below. Until then the first page stays pending.
      moreAccount.mockImplementationOnce(
        (held) => new Promise((resolve) => (arrive = () => void grows(12, true)(held).then(resolve))),
      );
      moreAccount.mockImplementationOnce(grows(12, false));
      for (let i = 0; i < 3; i++) bloc.add(new SearchListEndEvent());
      await settle();
      expect(moreAccount).toHaveBeenCalledTimes(1);
      arrive();
      await settle();
      bloc.add(new SearchListEndEvent());
      await settle();
      // This total shows that the two extra ends queued nothing: queued pages would have waited
      // behind the pending one, and run once it arrived. The fourth end asks again because the
      // page arrived in a new state.
      expect(moreAccount).toHaveBeenCalledTimes(2);
      expect(kinds().slice(-2)).toEqual(['UserSearchedState', 'UserSearchedState']);
      expect(logLines.lines.filter((line) => line === 'event ulaştı')).toHaveLength(2);
    });
  });
});

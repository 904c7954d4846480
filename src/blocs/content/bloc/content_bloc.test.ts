/*
 * Checks how a post lookup turns the outcome of fetchInstaContent into controller states, with
 * that function mocked so that no request leaves the test. A typical test sets the mock's answer,
 * adds a lookup event, pauses for the promises to settle and compares the states collected.
 * Equality between states decides what observers get to see, so value equality and object identity
 * are tested as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryLog } from '../../../../test/memory_log';
import { NetworkError, TypoError } from '../../../core/error';
import { InstaContent } from '../../../models/insta_content';
import { fetchInstaContent } from '../../../utils/insta_api';
import { ContentBloc } from './content_bloc';
import { FetchContentWithURL } from './content_event';
import { ContentLoaded, ContentNetworkError, type ContentState } from './content_state';

// Vitest moves this call above the imports, so the controller's module already gets the mock when
// it loads.
vi.mock('../../../utils/insta_api', () => ({ fetchInstaContent: vi.fn() }));
const fetchMock = vi.mocked(fetchInstaContent);

const url = 'https://www.instagram.com/p/DemoPhoto1/';
/**
 * A function and not a constant, because ContentLoaded compares its post by identity and some
 * tests need two distinct posts with the same content.
 */
const post = () => InstaContent.fromJson({ __typename: 'GraphImage', shortcode: 'DemoPhoto1' });
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Uses observe, so the first kind collected is the state the controller is already in.
 */
function watch(bloc: ContentBloc): string[] {
  const kinds: string[] = [];
  bloc.observe((state: ContentState) => kinds.push(state.kind));
  return kinds;
}

describe('ContentBloc', () => {
  beforeEach(() => {
    installMemoryLog();
    // Clears the recorded calls, which the call count below relies on, and one-time answers a test
    // left unused.
    fetchMock.mockReset();
  });

  // The answers are functions so that a rejected promise is created when the controller asks for
  // it; one created in the table would have no handler yet and be reported as unhandled.
  it.each([
    ['a post', () => Promise.resolve(post()), ['ContentLoading', 'ContentLoaded']],
    [
      'a network failure',
      () => Promise.reject(new NetworkError()),
      ['ContentLoading', 'ContentNetworkError'],
    ],
    ['a rejected address', () => Promise.reject(new TypoError()), ['ContentLoading', 'ContentTypoError']],
  ])('turns %s into its states', async (_name, answer, expected) => {
    fetchMock.mockImplementation(answer);
    const bloc = new ContentBloc();
    const kinds = watch(bloc);
    bloc.add(new FetchContentWithURL(url));
    await settle();
    expect(kinds).toEqual(['ContentInitial', ...expected]);
    expect(fetchMock).toHaveBeenCalledWith({ postUrl: url });
  });

  it('asks for the post at once, before its observers hear of the loading', async () => {
    fetchMock.mockResolvedValue(post());
    const bloc = new ContentBloc();
    const askedAtLoading: number[] = [];
    bloc.listen((state) => {
      if (state.kind === 'ContentLoading') askedAtLoading.push(fetchMock.mock.calls.length);
    });
    bloc.add(new FetchContentWithURL(url));
    // Checked without an await: add runs the drain and the generator up to the first yield in the
    // same call, and the fetch stands before that yield.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await settle();
    expect(askedAtLoading).toEqual([1]);
  });

  it('delivers every lookup of the same address, and repeated failures, in full', async () => {
    const first = post();
    const second = post();
    fetchMock
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(second)
      .mockRejectedValueOnce(new NetworkError())
      .mockRejectedValueOnce(new NetworkError());
    const bloc = new ContentBloc();
    const states: ContentState[] = [];
    bloc.listen((state) => states.push(state));
    // All four are queued at once. The ContentLoading between the two failures keeps the second
    // ContentNetworkError from equalling the current state, which would have dropped it.
    for (let i = 0; i < 4; i++) bloc.add(new FetchContentWithURL(url));
    await settle();
    expect(states.map((state) => state.kind)).toEqual([
      'ContentLoading',
      'ContentLoaded',
      'ContentLoading',
      'ContentLoaded',
      'ContentLoading',
      'ContentNetworkError',
      'ContentLoading',
      'ContentNetworkError',
    ]);
    // Identity shows that the answers went to their lookups in order; the two posts have the same
    // content, so a comparison by content could not tell them apart.
    expect((states[1] as ContentLoaded).instaContent).toBe(first);
    expect((states[3] as ContentLoaded).instaContent).toBe(second);
  });

  it('a network failure carries its reason; failures of other reasons are other states', async () => {
    const busy = new NetworkError({ kind: 'rateLimited', waitSeconds: 120 });
    fetchMock.mockRejectedValue(busy);
    const bloc = new ContentBloc();
    const states: ContentState[] = [];
    bloc.listen((state) => states.push(state));
    bloc.add(new FetchContentWithURL(url));
    await settle();
    expect(states.at(-1)).toEqual(new ContentNetworkError(busy.reason));
    // Equality looks at the reason's kind and, for rateLimited, at waitSeconds: 120 equals 120 in
    // another reason object, but not a missing wait.
    const waits = [new ContentNetworkError(busy.reason), new ContentNetworkError({ kind: 'rateLimited' })];
    expect(waits[0].equals(new ContentNetworkError({ kind: 'rateLimited', waitSeconds: 120 }))).toBe(true);
    expect(waits[0].equals(waits[1])).toBe(false);
    expect(new ContentNetworkError().equals(new ContentNetworkError({ kind: 'notFound' }))).toBe(false);
  });

  it('a late observer receives the last state at once', async () => {
    fetchMock.mockResolvedValue(post());
    const bloc = new ContentBloc();
    bloc.add(new FetchContentWithURL(url));
    await settle();
    expect(watch(bloc)).toEqual(['ContentLoaded']);
  });

  it('an unexpected failure stays at ContentLoading, and the next lookup does not repeat it', async () => {
    // Replaces the log installed before the test, to have a handle on its lines.
    const log = installMemoryLog();
    // RangeError is neither of the two errors the controller maps, so it is rethrown to the error
    // hook and no state follows ContentLoading.
    fetchMock.mockRejectedValueOnce(new RangeError('odd')).mockResolvedValueOnce(post());
    const bloc = new ContentBloc();
    const kinds = watch(bloc);
    bloc.add(new FetchContentWithURL(url));
    await settle();
    expect(bloc.state.kind).toBe('ContentLoading');
    bloc.add(new FetchContentWithURL(url));
    await settle();
    // The second lookup's ContentLoading equals the state left by the failed one and is dropped,
    // so the kind stands here once.
    expect(kinds).toEqual(['ContentInitial', 'ContentLoading', 'ContentLoaded']);
    expect(log.lines).toContain('ContentBloc error: RangeError: odd');
    expect(log.lines).toContain('InstaContent');
  });

  it('values compare by kind and compared fields', () => {
    const content = post();
    expect(new ContentLoaded(content).equals(new ContentLoaded(content))).toBe(true);
    expect(new ContentLoaded(content).equals(new ContentLoaded(post()))).toBe(false);
    expect(new FetchContentWithURL('a').equals(new FetchContentWithURL('a'))).toBe(true);
    expect(new FetchContentWithURL('a').equals(new FetchContentWithURL('b'))).toBe(false);
  });
});

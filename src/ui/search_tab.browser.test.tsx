/*
 * Drives the Search tab in a real browser, from the typed text to the rows drawn, against a fake
 * service, ad network and log. A typical test sets the service's answers, renders the tab, looks
 * something up and reads the page back. The fakes, the controller and the storage are made anew
 * before each test, but two renderings within one test share them, so what the first leaves behind
 * is there for the second. Retrying assertions (expect.element, expect.poll) come before direct
 * reads such as elements(), which take the page as it stands at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../test/fake_ad_network';
import type { FakeAdNetwork } from '../../test/fake_ad_network';
import { installFakeService, paged, postEdges } from '../../test/fake_service';
import type { FakeService } from '../../test/fake_service';
import { installMemoryLog } from '../../test/memory_log';
import type { MemoryLog } from '../../test/memory_log';
import { render } from '../../test/render';
import { readRows } from '../../test/result_rows';
import { SearchBloc } from '../blocs/search/bloc/search_bloc';
import { settings } from '../settings';
import { SearchPage } from './search_tab';
import { BlocProvider } from './widgets/bloc_provider';
import { MessageBar } from './widgets/message_bar';
import { PageStackProvider } from './widgets/page_stack';
import { PageStorage } from './widgets/page_storage';
import type { PageStorageBucket } from './widgets/page_storage';

let service: FakeService;
let ads: FakeAdNetwork;
let logLines: MemoryLog;
let bloc: SearchBloc;
let storage: PageStorageBucket;
/**
 * Does nothing until renderTab puts the real one here, so the clean-up can call it even when a
 * test fails before rendering.
 */
let unmount = () => undefined as void;

beforeEach(() => {
  service = installFakeService();
  ads = installFakeAdNetwork();
  logLines = installMemoryLog();
  bloc = new SearchBloc();
  storage = new Map();
});
afterEach(() => {
  // The tree goes first, so no component is still listening when its controller closes.
  unmount();
  bloc.close();
});

/**
 * The fixed height gives the list a bounded view to scroll in; a taller one draws more rows at
 * once. The parentheses around the assignment are needed, as a statement beginning with a brace
 * would be read as a block.
 */
function renderTab(height = 700) {
  ({ unmount } = render(
    <div style={{ position: 'relative', height }}>
      <PageStackProvider>
        <MessageBar>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <PageStorage bucket={storage}>
              <BlocProvider blocs={[bloc]}>
                <SearchPage />
              </BlocProvider>
            </PageStorage>
          </div>
        </MessageBar>
      </PageStackProvider>
    </div>,
  ));
}

const field = () => page.getByRole('textbox', { name: '#tag or @username' });
const list = () => page.getByRole('region', { name: 'Results' });
/**
 * Looks the element up at each call, so a list that was drawn anew is not missed; it throws while
 * there is none, so wait for the list first.
 */
const listElement = () => list().element() as HTMLElement;

/**
 * Answers once the button is clicked, not once the result is drawn: the caller has to wait for
 * what it expects.
 */
async function lookUp(text: string) {
  await field().fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

/** Scrolls to the very end in steps, and answers every row met on the way, in list order. */
async function rowsToEnd(): Promise<string[]> {
  // Keyed by list index, because steps of 300 in a view of 700 overlap and meet the same row more
  // than once.
  const rows = new Map<number, string>();
  const element = listElement();
  for (let step = 0; step < 200; step += 1) {
    // A frame lets the rows for the new position be drawn before they are read.
    await new Promise(requestAnimationFrame);
    for (const [index, kind] of readRows(element)) rows.set(index, kind);
    // Measured again at each step, as the height can change while rows come and go; the 1 pixel of
    // slack below allows for fractional positions.
    const max = element.scrollHeight - element.clientHeight;
    if (element.scrollTop >= max - 1) break;
    element.scrollTop = Math.min(max, element.scrollTop + 300);
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, kind]) => kind);
}

/**
 * The id comes before the spread, so a test can replace it, and account({}) still has one.
 */
const account = (user: Record<string, unknown>) => ({ graphql: { user: { id: '7', ...user } } });

describe('the account list', () => {
  it('shows the header, rows of three with a banner block after the fifth, and pages nothing at the end', async () => {
    service.answer(
      '/anna/',
      account({
        full_name: 'Anna',
        biography: 'Hello there',
        edge_followed_by: { count: 10000 },
        edge_follow: { count: 999999 },
        edge_owner_to_timeline_media: paged(postEdges('P', 13), false, 1000000),
      }),
    );
    // 13 posts make four rows of three and a fifth with one. The counts are cut, not rounded:
    // 999999 gives 999K, while 1000000 gives 1M.
    renderTab();
    await lookUp('@anna');
    for (const text of ['1M', '10K', '999K', 'Anna', 'Hello there']) {
      await expect.element(list().getByText(text, { exact: true })).toBeVisible();
    }
    expect(storage.get('searchUsernameOrTagKey')).toBe('@anna');
    // No glow or stretch at either end.
    expect(getComputedStyle(listElement()).overscrollBehaviorY).toBe('none');

    const rows = await rowsToEnd();
    expect(rows).toEqual([
      'accountHeader',
      'banner',
      'Photo P1, Video P2, Album P3',
      'Photo P4, Video P5, Album P6',
      'Photo P7, Video P8, Album P9',
      'Photo P10, Video P11, Album P12',
      'Photo P13',
      'banner',
    ]);
    expect(list().getByRole('progressbar').elements()).toHaveLength(0);
    // The list reports its end even when there is no further page, so the log shows the report
    // arriving and the next check shows that no request came of it.
    expect(logLines.lines.slice(-2)).toEqual(['max scroll', 'account more']);
    expect(service.asked.filter((url) => url.includes('graphql'))).toEqual([]);
  });

  it('keeps only the rows near the view of a long list, and asks once for the next page at its end', async () => {
    service.answer('/long/', account({ edge_owner_to_timeline_media: paged(postEdges('L', 120), true) }));
    let arrive = () => undefined as void;
    const nextPage = {
      data: { user: { edge_owner_to_timeline_media: paged(postEdges('L', 12, 121), false) } },
    };
    // The promise holds the answer back until arrive() is called, which keeps the list in its
    // loading state for as long as the test needs. Its executor runs at once, so arrive is already
    // the real resolver when this call is made.
    service.answer('/graphql/query/', nextPage, 200, new Promise<void>((resolve) => (arrive = resolve)));
    renderTab();
    await lookUp('@long');
    await expect.element(list().getByRole('button', { name: 'Photo L1', exact: true })).toBeVisible();
    // 120 posts are 40 rows, so fewer than 15 indexed elements means that most rows are not in the
    // document.
    expect(listElement().querySelectorAll('[data-index]').length).toBeLessThan(15);

    const element = listElement();
    element.scrollTop = element.scrollHeight;
    await expect.element(list().getByRole('progressbar')).toBeInTheDocument();
    await expect.poll(() => logLines.lines.includes('peki bura?')).toBe(true);
    // More scroll events at the end while the page loads ask nothing more.
    for (const nudge of [-1, 1, -1, 1]) {
      // The four nudges add up to zero, and scroll events come at most once a frame: without the
      // wait between them they could merge into no movement at all.
      element.scrollTop += nudge;
      await new Promise(requestAnimationFrame);
    }
    expect(logLines.lines.filter((line) => line === 'event ulaştı')).toHaveLength(1);
    arrive();
    await expect.element(list().getByRole('button', { name: 'Photo L121' })).toBeInTheDocument();
    expect(list().getByRole('progressbar').elements()).toHaveLength(0);
    expect(listElement().querySelectorAll('[data-index]').length).toBeLessThan(15);
  });

  it('keeps the list when a further page fails, with the failure and "Try again" at its end; a failed lookup does not', async () => {
    service.answer('/anna/', account({ edge_owner_to_timeline_media: paged(postEdges('P', 12), true) }));
    service.answer('/graphql/query/', {}, 500);
    renderTab();
    await lookUp('@anna');
    await expect.element(list().getByRole('button', { name: 'Photo P1', exact: true })).toBeVisible();
    listElement().scrollTop = listElement().scrollHeight;
    // A locator, not an element: it is searched for again at each use, so it can later show that
    // the button has gone.
    const tryAgain = list().getByRole('button', { name: 'Try again' });
    await expect.element(tryAgain).toBeVisible();
    await expect
      .element(list().getByText('The service is not answering as it should. Try again later.'))
      .toBeVisible();
    // Walking to the end again is harmless here: while the failure row is shown, reaching the end
    // sends no event.
    expect((await rowsToEnd()).slice(-2)).toEqual(['Photo P10, Video P11, Album P12', 'pageFailed']);

    // From here the same path gives posts 13 to 15 and no further page, so the retry can succeed.
    service.answer('/graphql/query/', {
      data: { user: { edge_owner_to_timeline_media: paged(postEdges('P', 3, 13), false) } },
    });
    await tryAgain.click();
    await expect.element(list().getByRole('button', { name: 'Photo P13' })).toBeInTheDocument();
    expect(tryAgain.elements()).toHaveLength(0);

    // A lookup's failure comes after its own ring, not after the list: the list goes.
    await lookUp('@nobody');
    await expect.element(page.getByText("Enter '@username' or '#tag'")).toBeVisible();
    expect(list().elements()).toHaveLength(0);
  });

  it('draws what the answer lacks as empty', async () => {
    // Only the id is sent: no name, counts or posts.
    service.answer('/bare/', account({}));
    renderTab();
    await lookUp('@bare');
    await expect.element(list().getByText('Followers')).toBeVisible();
    expect(await rowsToEnd()).toEqual(['accountHeader', 'banner']);
    expect(list().getByRole('progressbar').elements()).toHaveLength(0);
  });
});

// 15 top posts fill five rows, so RECENT stands 5 + 1 = 6 places after TOP. That grid is long
// enough for a banner after its fifth row, so finding none there shows the rule is for the recent
// grid.
it('a hashtag shows TOP before RECENT, a banner below its header and in the recent grid only', async () => {
  service.answer('/explore/tags/sea/', {
    graphql: {
      hashtag: {
        name: 'sea',
        edge_hashtag_to_top_posts: { edges: postEdges('T', 15) },
        edge_hashtag_to_media: paged(postEdges('R', 13), true, 9999),
      },
    },
  });
  renderTab(3000);
  await lookUp('#sea');
  await expect.element(list().getByText('9999')).toBeVisible();
  await expect.element(list().getByText('posts')).toBeVisible();
  const rows = await rowsToEnd();
  // Full rows hold commas and drop out, leaving headers, banners, the ring and the lone 13th
  // recent post.
  expect(rows.filter((row) => !row.includes(','))).toEqual([
    'tagHeader',
    'banner',
    'TOP',
    'RECENT',
    'Photo R13',
    'banner',
    'loading',
  ]);
  expect(rows.indexOf('RECENT') - rows.indexOf('TOP')).toBe(6);
});

describe('the search bar', () => {
  it('shows a ready full-screen ad before the lookup, and jumps a scrolled list back to the top', async () => {
    service.answer('/anna/', account({ edge_owner_to_timeline_media: paged(postEdges('P', 60), false) }));
    renderTab();
    // The tab asks for its ad when it is drawn, so this can be read only after renderTab.
    const [interstitial] = ads.interstitials;
    expect(interstitial.unitId).toBe(settings.adUnits.searchInterstitial);
    // Must be set before the lookup, which asks whether the ad is ready and goes on without it if
    // not.
    interstitial.ready = true;
    await lookUp('@anna');
    await expect.element(list()).toBeVisible();
    expect(interstitial.shows).toBe(1);

    listElement().scrollTop = 1500;
    // Waits until the scrolled position has been stored; otherwise the 0 checked below would not
    // show that the lookup resets a stored position.
    await expect.poll(() => storage.get('list')).toBeGreaterThan(1000);
    await lookUp('@anna');
    await expect.element(list().getByText('Posts')).toBeVisible();
    expect(listElement().scrollTop).toBe(0);
    expect(interstitial.shows).toBe(1);
  });

  it.each([
    ['', 'Please enter "@username" or "#tag"'],
    [' @anna', 'Wrong Input. Please enter "@username" or "#tag"'],
    ['anna', 'Wrong Input. Please enter "@username" or "#tag"'],
    ['@', 'Username Error'],
    ['#bad tag', 'Tag Error'],
  ])('%j gives %j and asks the service nothing', async (input, message) => {
    renderTab();
    if (input === '') await page.getByRole('button', { name: 'Search', exact: true }).click();
    else {
      await field().fill(input);
      await userEnter();
    }
    await expect.element(page.getByRole('alert')).toHaveTextContent(message);
    await expect.element(page.getByText("Enter '@username' or '#tag'")).toBeVisible();
    expect(service.asked).toEqual([]);
  });

  it('offers the cross only when built with text; the cross empties the field', async () => {
    renderTab();
    await field().fill('@anna');
    expect(page.getByRole('button', { name: 'Clear' }).elements()).toHaveLength(0);
    // The cross is decided when the tab is built, so the second half needs a new tab; the text put
    // into the shared storage becomes its initial text.
    unmount();

    storage.set('searchUsernameOrTagKey', '@anna');
    renderTab();
    await expect.element(field()).toHaveValue('@anna');
    await page.getByRole('button', { name: 'Clear' }).click();
    // The field is emptied a frame after the press, so this has to be a retrying check.
    await expect.element(field()).toHaveValue('');
  });
});

async function userEnter() {
  const input = field().element() as HTMLInputElement;
  // React listens at the root of its tree, so the event must bubble to reach the field's handler.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await new Promise(requestAnimationFrame);
}

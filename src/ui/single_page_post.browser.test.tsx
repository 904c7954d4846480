/*
 * Drives the single post page inside a page stack, through the ways a fetch can end without a
 * post. Each test installs its service first and then pushes the page over a plain paragraph,
 * because the page asks for its post as soon as it is mounted. The checks then follow the ring,
 * the alert and the page's own text. The stack and the unmount function are module variables that
 * openPost fills in for the test that calls it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../test/fake_ad_network';
import { installFakeService } from '../../test/fake_service';
import { installMemoryLog } from '../../test/memory_log';
import { HookValue, render } from '../../test/render';
import { installTestPorts } from '../../test/test_platform';
import { HttpFailure } from '../platform/http';
import type { HttpClient, HttpResponse } from '../platform/http';
import { SinglePostPage } from './single_page_post';
import { PageStackProvider, usePageStack } from './widgets/page_stack';
import type { PageStack } from './widgets/page_stack';

/** Holds every request until the test lets it fail, as the HTTP client does at its time limit. */
class HangingService implements HttpClient {
  /**
   * Keeps only the reject side of each promise, so a request held here can fail but never be
   * answered.
   */
  private readonly waiting: ((failure: HttpFailure) => void)[] = [];
  get(): Promise<HttpResponse> {
    return new Promise((_, reject) => this.waiting.push(reject));
  }
  get held(): number {
    return this.waiting.length;
  }
  timeOut(): void {
    // splice(0) empties the list while handing it over, so held drops back to 0 and a second call
    // would reject only requests made since.
    for (const reject of this.waiting.splice(0)) reject(new HttpFailure('no answer within 30000 ms'));
  }
}

let stack: PageStack | undefined;
const keep = (value: PageStack) => (stack = value);
let unmount = () => undefined as void;
beforeEach(() => {
  installFakeAdNetwork();
  installMemoryLog();
});
afterEach(() => unmount());

function openPost(shortcode: string): Promise<void> {
  ({ unmount } = render(
    <div style={{ position: 'relative', height: 600 }}>
      <PageStackProvider>
        <HookValue hook={usePageStack} into={keep} />
        <p>The grid below</p>
      </PageStackProvider>
    </div>,
  ));
  // The promise from push settles when the page is closed, which is how a test can await the way
  // back.
  const closed = stack?.push(<SinglePostPage shortcode={shortcode} />);
  if (!closed) throw new Error('no page stack');
  return closed;
}

const ring = () => page.getByRole('progressbar');
const message = () => page.getByRole('alert');

it.each([
  ['a refusal (404)', () => installFakeService(), 'Post not found. It may have been deleted.'],
  [
    'a rate limit',
    () => installFakeService().answer('/p/', {}, 429),
    'The service is busy. Try again in a few minutes.',
  ],
  [
    'an answer that is not the post',
    () => installFakeService().answer('/p/', '<html>Log in</html>'),
    'Connection Error',
  ],
])('%s stops the ring with its words, and back leads out', async (_, install, text) => {
  install();
  const closed = openPost('Gone');
  await expect.element(message()).toHaveTextContent(text);
  await expect.element(ring()).not.toBeInTheDocument();
  // The words can stand both in the bottom message and in the page body; first() keeps the locator
  // from matching two elements.
  await expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await closed;
  await expect.element(page.getByRole('heading', { name: 'Post' })).not.toBeInTheDocument();
  await expect.element(page.getByText('The grid below')).toBeVisible();
});

it('turns until the request runs out of time, then says "Connection Error"', async () => {
  const service = new HangingService();
  installTestPorts({ http: service });
  void openPost('DemoSlow');
  // The request must be waiting before timeOut is called: with an empty list nothing would be
  // rejected and the ring would go on turning.
  await expect.poll(() => service.held).toBe(1);
  await expect.element(ring()).toBeVisible();
  service.timeOut();
  await expect.element(message()).toHaveTextContent('Connection Error');
  await expect.element(ring()).not.toBeInTheDocument();
});

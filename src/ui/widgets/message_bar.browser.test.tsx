import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { HookValue, render } from '../../../test/render';
import { MessageBar, useMessage } from './message_bar';
import type { ShowMessage } from './message_bar';

let show: ShowMessage = () => undefined;
const keep = (value: ShowMessage) => (show = value);

let unmount = () => undefined as void;
// The snackbar is a part fetched at its first use; on a busy machine that fetch can outlast the
// matchers' wait, so its modules are fetched before the tests.
beforeAll(async () => {
  await Promise.all([import('@mui/material/Snackbar'), import('./themed')]);
}, 60_000);
beforeEach(() => {
  vi.useFakeTimers();
  ({ unmount } = render(
    <MessageBar>
      <HookValue hook={useMessage} into={keep} />
    </MessageBar>,
  ));
});
afterEach(() => {
  unmount();
  vi.useRealTimers();
});

it('replaces the message on display at once, and each message goes after its own seconds', async () => {
  show('Url Wrong!', 3);
  await expect.element(page.getByRole('alert')).toHaveTextContent('Url Wrong!');

  show('Please Enter Post Url', 2);
  await expect.element(page.getByRole('alert')).toHaveTextContent('Please Enter Post Url');
  expect(page.getByText('Url Wrong!').elements()).toHaveLength(0);

  // The first message's 3 seconds no longer count: the second stays its full 2.
  vi.advanceTimersByTime(1_900);
  await expect.element(page.getByRole('alert')).toHaveTextContent('Please Enter Post Url');
  vi.advanceTimersByTime(200);
  await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
});

it('shows a drawn message body as well as a text', async () => {
  show(<div style={{ height: 100, overflowY: 'auto' }}>Caption Copied to Clipboard: {'\n\n'}hello</div>, 3);
  await expect.element(page.getByRole('alert')).toHaveTextContent('Caption Copied to Clipboard:');
  vi.advanceTimersByTime(3_000);
  await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
});

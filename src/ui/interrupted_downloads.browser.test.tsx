/*
 * Puts cut-off downloads into a test platform's finished tasks, draws the message bar with the
 * listener inside it, and follows the one message through its button to the new download.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installDownloadPlatform } from '../../test/download_platform';
import { render } from '../../test/render';
import { DownloadManager } from '../utils/download_manager';
import { locator } from '../utils/locator';
import { InterruptedDownloads } from './interrupted_downloads';
import { MessageBar } from './widgets/message_bar';

/**
 * These do nothing until a test sets them, so the clean-up can run even if a test fails early.
 */
let end = () => undefined as unknown;
let unmount = () => undefined as void;
afterEach(() => {
  // The component goes first, while the platform it was drawn on is still installed.
  unmount();
  end();
});

const history = (shortcode: string) => ({
  username: 'anna',
  shortcode,
  typename: 'GraphVideo',
  downloadUrl: `https://media.example/${shortcode}.mp4`,
  caption: '',
  taskId: null,
  status: 0,
  progress: 0,
  path: `/external/Tovik/${shortcode}.mp4`,
});

it.each([
  [['V1'], 'Download interrupted: V1.mp4'],
  [['V1', 'V2'], '2 downloads interrupted'],
])(
  'offers the downloads a quit cut off in one message whose action starts them again',
  async (codes, text) => {
    const platform = installDownloadPlatform();
    end = platform.end;
    for (const code of codes) {
      platform.service.finishedTasks.push({
        taskId: `cut-${code}`,
        history: history(code),
        interrupted: true,
      });
    }
    ({ unmount } = render(
      <MessageBar>
        <InterruptedDownloads />
      </MessageBar>,
    ));
    locator.get(DownloadManager);
    await expect.element(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: 'Download again' }).click();
    // V1.mp4 alone is expected even with two records, because the downloads are started one at a
    // time.
    await vi.waitFor(() =>
      expect(platform.service.enqueued.map(({ task }) => task.fileName)).toEqual(['V1.mp4']),
    );
    expect(platform.service.finishedTasks).toEqual([]);
  },
);

/*
 * Runs the page stack against the browser's own history: two pages are pushed over a scrolled
 * list, then closed one at a time, first by history.back() and then by pop(). HookValue hands the
 * stack out of the React tree, so the test can push from outside a component.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { HookValue, render } from '../../../test/render';
import { useMessage } from './message_bar';
import { PageStackProvider, usePageStack } from './page_stack';
import type { PageStack } from './page_stack';

let stack: PageStack | undefined;
const keep = (value: PageStack) => (stack = value);
function MainList() {
  return (
    <div data-testid="list" style={{ height: 200, overflowY: 'auto' }}>
      {Array.from({ length: 100 }, (_, i) => (
        <p key={i}>Row {i}</p>
      ))}
    </div>
  );
}

/**
 * useMessage throws without a MessageBar above it, and the test mounts none itself: the one found
 * here is wrapped around each pushed page by the stack.
 */
function PushedPage({ label }: { label: string }) {
  const show = useMessage();
  return (
    <button type="button" onClick={() => show(`${label} message`, 3)}>
      {label}
    </button>
  );
}

let unmount = () => undefined as void;
afterEach(() => unmount());

it('the system back closes the top page, and the page below kept its scroll position', async () => {
  ({ unmount } = render(
    <div style={{ position: 'relative', height: 400 }}>
      <PageStackProvider>
        <HookValue hook={usePageStack} into={keep} />
        <MainList />
      </PageStackProvider>
    </div>,
  ));
  const list = page.getByTestId('list').element() as HTMLElement;
  list.scrollTop = 700;

  let firstClosed = false;
  // Not awaited, because the promise settles only when this page closes; the flag shows later that
  // closing the second page left it pending.
  void stack?.push(<PushedPage label="First page" />).then(() => (firstClosed = true));
  await expect.element(page.getByRole('button', { name: 'First page' })).toBeVisible();
  // The page below stays mounted but takes no input while covered.
  expect(list.closest('[inert]')).not.toBeNull();

  const second = stack?.push(<PushedPage label="Second page" />);
  await expect.element(page.getByRole('button', { name: 'Second page' })).toBeVisible();
  await page.getByRole('button', { name: 'Second page' }).click();
  await expect.element(page.getByRole('alert')).toHaveTextContent('Second page message');

  // history.back() returns before popstate fires, so the wait for the second page's promise is
  // what tells that the stack has dropped it.
  history.back();
  await second;
  await expect.element(page.getByRole('button', { name: 'Second page' })).not.toBeInTheDocument();
  expect(firstClosed).toBe(false);

  stack?.pop();
  await expect.poll(() => firstClosed).toBe(true);
  await expect.element(page.getByRole('button', { name: 'First page' })).not.toBeInTheDocument();
  expect(list.isConnected).toBe(true);
  expect(list.scrollTop).toBe(700);
  expect(list.closest('[inert]')).toBeNull();
});

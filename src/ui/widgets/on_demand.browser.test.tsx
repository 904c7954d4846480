/*
 * Takes a part made by onDemand through its loading, with a load promise the test settles by hand,
 * so the placeholder stays up until arrive is called.
 */
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { onDemand } from './on_demand';

function Caption({ text }: { text: string }) {
  // White in every shade: the app's primary colour, so the part is drawn in the app's theme.
  return <p data-primary={useTheme().palette.primary.main}>{text}</p>;
}

let done = () => undefined as void;
afterEach(() => done());

it('draws what stands in until the chunk is here, then the part in the theme with each new props', async () => {
  // Replaced by the promise's resolve once load runs, which happens in the component's effect
  // after the first draw; called earlier, it would do nothing.
  let arrive = (_part: ComponentType<{ text: string }>) => undefined as void;
  const part = onDemand(
    () => new Promise<ComponentType<{ text: string }>>((resolve) => (arrive = resolve)),
    () => <p>on the way</p>,
  );
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  done = () => {
    root.unmount();
    container.remove();
  };
  // flushSync commits before it returns, so the checks after "second" and "third" read the DOM
  // without waiting, and a return to the placeholder would fail them.
  const draw = (text: string) => flushSync(() => root.render(<part.Component text={text} />));

  draw('first');
  await expect.element(page.getByText('on the way')).toBeVisible();
  arrive(Caption);
  await expect.element(page.getByText('first')).toHaveAttribute('data-primary', '#ffffff');
  draw('second');
  expect(container.textContent).toBe('second');
  draw('third');
  expect(container.textContent).toBe('third');
});

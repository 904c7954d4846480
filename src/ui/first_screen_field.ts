// The field of index.html's static first screen, which takes typing before any script has run:
// what is in it, and whether it has the focus, when the Download tab's own field takes its place.

interface Watched {
  input: HTMLInputElement;
  focused: () => boolean;
}

let watched: Watched | undefined;

/** Starts at start-up, before the app's first render replaces the static first screen in `root`. */
export function watchShellField(root: ParentNode): void {
  const input = root.querySelector<HTMLInputElement>('[data-shell] input');
  if (input === null) return;
  let focused = document.activeElement === input;
  input.addEventListener('focus', () => (focused = true));
  // The blur of a field taken out of the page by the app's render is no blur of the person's.
  input.addEventListener('blur', () =>
    queueMicrotask(() => {
      if (input.isConnected) focused = false;
    }),
  );
  watched = { input, focused: () => focused };
}

/** The static field's text and focus as they are now, once: a tab built again later finds none. */
export function takeShellField(): { text: string; focused: boolean } | undefined {
  const taken = watched;
  watched = undefined;
  return taken && { text: taken.input.value, focused: taken.focused() };
}

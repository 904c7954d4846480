// The field and the Search button of index.html's static first screen, which take typing and a
// search before the app has come: what is in the field, whether it has the focus, and the search
// asked for, when the Download tab's own field takes its place.

interface Watched {
  input: HTMLInputElement;
  focused: () => boolean;
  searched: () => string | undefined;
}

/** What the static field holds when the app takes it: `searched` is the text of its last search. */
export interface ShellField {
  text: string;
  focused: boolean;
  searched?: string;
}

let watched: Watched | undefined;

/** Starts at start-up, before the app's first render replaces the static first screen in `root`. */
export function watchShellField(root: ParentNode): void {
  const input = root.querySelector<HTMLInputElement>('[data-shell] input');
  if (input === null) return;
  let focused = document.activeElement === input;
  let searched: string | undefined;
  input.addEventListener('focus', () => (focused = true));
  // The blur of a field taken out of the page by the app's render is no blur of the person's.
  input.addEventListener('blur', () =>
    queueMicrotask(() => {
      if (input.isConnected) focused = false;
    }),
  );
  // As the app's field does: the search is the text at the press, and the keyboard goes away.
  const search = () => {
    searched = input.value;
    input.blur();
    // Seen to be on its way until the app comes and runs it; an empty field is told off by the app.
    if (searched.trim() !== '') {
      root.querySelector('[data-shell]')?.classList.add('fs-searching');
      root.querySelector('[data-shell] .fs-tab')?.setAttribute('aria-busy', 'true');
    }
  };
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') search();
  });
  // Inert in the page itself, since without this script it does nothing.
  const button = root.querySelector<HTMLButtonElement>('[data-shell] [data-t-aria-label="download.search"]');
  if (button !== null) {
    button.inert = false;
    button.removeAttribute('aria-hidden');
    button.addEventListener('click', search);
  }
  watched = { input, focused: () => focused, searched: () => searched };
}

/** The static field as it is now, once: a tab built again later finds none. */
export function takeShellField(): ShellField | undefined {
  const taken = watched;
  watched = undefined;
  if (taken === undefined) return undefined;
  const searched = taken.searched();
  return {
    text: taken.input.value,
    focused: taken.focused(),
    ...(searched !== undefined && { searched }),
  };
}

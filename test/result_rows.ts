/**
 * The rows of a result list that are in the page, by their list index: a row's kind ("banner",
 * "loading", "accountHeader", …), a label's text ("TOP", "RECENT"), or the names of a row's tiles
 * ("Photo P1, Video P2"). Self-contained, so that Playwright can run it in the page as it stands.
 */
export function readRows(list: Element): [number, string][] {
  return [...list.querySelectorAll<HTMLElement>('[data-index]')].map((row) => {
    const kind = row.dataset.row ?? '';
    if (kind === 'label') return [Number(row.dataset.index), row.textContent];
    if (kind !== 'posts') return [Number(row.dataset.index), kind];
    const tiles = [...row.querySelectorAll('button[aria-label]')].map((b) => b.getAttribute('aria-label'));
    return [Number(row.dataset.index), tiles.join(', ')];
  });
}

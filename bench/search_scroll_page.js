// In-page side of search_scroll.bench.ts, added to the page as a script.
/** Runs in the page: scrolls the results list `step` pixels a frame to its end, or to `until`. */
window.benchScrollThrough = function ({ step, until }) {
  const list = document.querySelector('[role="region"][aria-label="Results"]');
  if (!list) throw new Error('no results list');
  const frames = [];
  let maxElements = 0;
  let frame = 0;
  let last = performance.now();
  let lastTop = list.scrollTop;
  return new Promise((resolve) => {
    const tick = (now) => {
      if (list.scrollTop !== lastTop) frames.push(now - last);
      last = now;
      lastTop = list.scrollTop;
      if (frame++ % 10 === 0) maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
      const max = list.scrollHeight - list.clientHeight;
      const atEnd = list.scrollTop >= Math.min(max, until) - 1;
      if (atEnd && (list.scrollTop >= until - 1 || !list.querySelector('[role="progressbar"]'))) {
        const tiles = list.querySelectorAll('button[aria-label]');
        resolve({
          frames,
          maxElements,
          distance: list.scrollTop,
          lastTile: tiles[tiles.length - 1]?.getAttribute('aria-label') ?? null,
        });
        return;
      }
      list.scrollTop = Math.min(max, until, list.scrollTop + step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
};

/** Runs in the page: the page as it stands with only the header row left in the list. */
window.benchHeaderOnly = function () {
  const clone = document.body.cloneNode(true);
  const rows = clone.querySelector('[role="region"][aria-label="Results"]')?.firstElementChild;
  for (const row of [...(rows?.children ?? [])]) {
    if (row.dataset.row === 'accountHeader') row.style.transform = 'none';
    else row.remove();
  }
  const css = [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join('\n');
  return { html: clone.innerHTML, css };
};

// In-page side of search_scroll.bench.ts, added to the page as a script.
/** Runs in the page: scrolls the results list `step` pixels a frame to its end, or to `until`. */
window.benchScrollThrough = function ({ step, until }) {
  const list = document.querySelector('[role="region"][aria-label="Results"]');
  if (!list) throw new Error('no results list');
  const frames = [];
  let maxElements = 0;
  // Element counts along the way, placed once the way's full length is known: the list grows as
  // its pages load, so a share of the length so far would never fall in the middle.
  const samples = [];
  let frame = 0;
  let last = performance.now();
  let lastTop = list.scrollTop;
  return new Promise((resolve) => {
    const tick = (now) => {
      if (list.scrollTop !== lastTop) frames.push(now - last);
      last = now;
      lastTop = list.scrollTop;
      const max = list.scrollHeight - list.clientHeight;
      if (frame++ % 10 === 0) {
        const count = document.getElementsByTagName('*').length;
        maxElements = Math.max(maxElements, count);
        samples.push([list.scrollTop, count]);
      }
      const atEnd = list.scrollTop >= Math.min(max, until) - 1;
      if (atEnd && (list.scrollTop >= until - 1 || !list.querySelector('[role="progressbar"]'))) {
        const tiles = list.querySelectorAll('button[aria-label]');
        // The most elements seen in the middle and in the last tenth of the way, both far from the
        // header: equal when the page does not grow with the posts scrolled through.
        const most = (from, to) =>
          Math.max(
            0,
            ...samples
              .filter(([top]) => top >= from * list.scrollTop && top <= to * list.scrollTop)
              .map(([, count]) => count),
          );
        const middleTenth = most(0.45, 0.55);
        const lastTenth = most(0.9, 1);
        resolve({
          frames,
          maxElements,
          middleTenth,
          lastTenth,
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

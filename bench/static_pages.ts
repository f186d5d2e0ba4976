/**
 * Hand-written baselines: the least a browser needs to do for the same picture as the app's grid,
 * with the same geometry (two columns, 15 px gaps, 20/15 px padding, 0.6 cells) and covers.
 */
import { titleFor } from '../catalogue/testing/bench_catalogue';

const bookmarkSvg =
  '<svg width="24" height="24" viewBox="0 0 24 24"><path fill="#FF9800" d="M17 3H7c-1.1 0-2 .9-2 2v16l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15-5-2.18L7 18V5h10v13z"/></svg>';

const style = `
html, body { margin: 0; height: 100%; font-family: -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif; }
#scroller { height: 100%; overflow-y: auto; background: #fff; }
#grid { display: grid; grid-template-columns: 1fr 1fr; column-gap: 15px; row-gap: 15px; padding: 15px 20px; }
.card { aspect-ratio: 0.6; display: flex; flex-direction: column; border-radius: 10px; overflow: hidden; }
.cover { flex: 1; border-radius: 10px; overflow: hidden; background: #F1EEEA; }
.cover img { width: 100%; height: 100%; object-fit: cover; display: block; }
.row { display: flex; align-items: center; padding: 6px 15px 0; min-height: 48px; }
.title { flex: 1; font-weight: 700; font-size: 14px; line-height: 18px; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
`;

function card(origin: string, index: number): string {
  const id = 1000 + index;
  const title = titleFor(index);
  return `<div class="card" role="button" aria-label="${title}"><div class="cover"><img src="${origin}/covers/${id}.png" alt="" loading="lazy" decoding="async"></div><div class="row"><div class="title">${title}</div><div role="button" aria-label="Bookmark">${bookmarkSvg}</div></div></div>`;
}

export function staticGridHtml(catalogueOrigin: string, count: number): string {
  const cards = Array.from({ length: count }, (_, i) => card(catalogueOrigin, i)).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${style}</style></head><body><div id="scroller"><div id="grid">${cards}</div></div></body></html>`;
}

/** Fetches the same list from the same service and shows its first two covers. */
export function firstCoverHtml(catalogueOrigin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${style}</style></head><body><div id="scroller"><div id="grid"></div></div>
<script>
fetch(${JSON.stringify(`${catalogueOrigin}/v3/top/anime/1/airing`)}).then(function (r) { return r.json(); }).then(function (d) {
  var grid = document.getElementById('grid');
  d.top.slice(0, 2).forEach(function (e) {
    var c = document.createElement('div'); c.className = 'card';
    var v = document.createElement('div'); v.className = 'cover';
    var i = document.createElement('img'); i.src = e.image_url; i.alt = '';
    v.appendChild(i); c.appendChild(v);
    var t = document.createElement('div'); t.className = 'row'; t.innerHTML = '<div class="title"></div>';
    t.firstChild.textContent = e.title; c.appendChild(t); grid.appendChild(c);
  });
});
</script></body></html>`;
}

const firstScreenStyle = `
#screen { display: flex; flex-direction: column; height: 100%; }
#bar { height: 56px; display: flex; align-items: center; padding: 0 16px; background: #fff;
  box-shadow: 0 1px 3px rgba(0,0,0,0.2); color: #888; }
#chips { display: flex; gap: 8px; padding: 8px 12px; white-space: nowrap; overflow: hidden; }
#chips span { height: 25px; line-height: 25px; padding: 0 11px; border-radius: 6px; background: #FF9800;
  color: #fff; font-size: 12px; font-weight: 600; }
#chips span:first-child { background: #fff; color: #FF9800; border: 1px solid #FF9800; }
#body { flex: 1; position: relative; }
#body #scroller { position: absolute; inset: 0; height: auto; }
#spinner { position: absolute; left: 50%; top: 50%; width: 36px; height: 36px; margin: -18px;
  border: 5px solid #FF9800; border-right-color: transparent; border-radius: 50%;
  box-sizing: border-box; animation: spin 1s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
.entering { opacity: 0; transition: opacity 250ms linear; }
`;

/**
 * The same first screen under the grid's entrance rule: the bar, the chips and a spinner drawn by
 * the HTML itself, then the grid with its cells transparent, and the first two covers fading in
 * over 250 ms from 500 ms after the grid was drawn, as the grid's first visibility batch allows.
 */
export function ruleFollowingFirstCoverHtml(catalogueOrigin: string): string {
  const chips = ['Top', 'Upcoming', 'Series', 'Movies', 'OVA', 'Special Release']
    .map((label) => `<span>${label}</span>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${style}${firstScreenStyle}</style></head><body><div id="screen">
<div id="bar">Search anime or manga</div><div id="chips">${chips}</div>
<div id="body"><div id="spinner"></div></div></div>
<script>
fetch(${JSON.stringify(`${catalogueOrigin}/v3/top/anime/1/airing`)}).then(function (r) { return r.json(); }).then(function (d) {
  var body = document.getElementById('body');
  body.innerHTML = '<div id="scroller"><div id="grid"></div></div>';
  var grid = document.getElementById('grid');
  var cells = d.top.slice(0, 6).map(function (e) {
    var c = document.createElement('div'); c.className = 'card entering';
    var v = document.createElement('div'); v.className = 'cover';
    var i = document.createElement('img'); i.src = e.image_url; i.alt = '';
    v.appendChild(i); c.appendChild(v);
    var t = document.createElement('div'); t.className = 'row'; t.innerHTML = '<div class="title"></div>';
    t.firstChild.textContent = e.title; c.appendChild(t); grid.appendChild(c);
    return c;
  });
  setTimeout(function () {
    cells.slice(0, 2).forEach(function (c) { c.style.opacity = '1'; });
  }, 500);
});
</script></body></html>`;
}

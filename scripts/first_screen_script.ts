/**
 * The script that index.html runs right after its root (old-browser JavaScript, no
 * dependencies): it puts the first screen's copy into the root, and once the prefetched list is
 * in, and only if the app's script has not started by then, it draws the first cards in the
 * copy's grid, with the grid's own entrance. The app takes the copy over through the handle
 * described in src/first_screen/first_screen_contract.ts.
 */
import { prefetchGlobal } from '../src/net/start_prefetch';
import { firstScreenGlobal, firstScreenLayerId } from '../src/first_screen/first_screen_contract';
import {
  entranceBatchMs,
  entranceSpacingMs,
  entranceVisibleThreshold,
} from '../src/widgets/grid/entrance_scheduler';
import {
  cellAspectRatio,
  cellSpacing,
  columnCount,
  endPadding,
  sidePadding,
} from '../src/widgets/grid/grid_layout';
import { entranceDurationMs, entranceRise } from '../src/widgets/grid/use_entrance';

/** Stand in the captured card for its title and its cover's address. */
export const titleMark = 'first-screen-title';
export const coverMark = 'https://first-screen.invalid/cover.png';

export const firstScreenIds = {
  template: 'first-screen',
  card: 'first-screen-card',
  style: 'first-screen-style',
};

export function firstScreenScript(): string {
  const settings = {
    ids: firstScreenIds,
    layerId: firstScreenLayerId,
    global: firstScreenGlobal,
    prefetch: prefetchGlobal,
    titleMark,
    coverMark,
    columns: columnCount,
    spacing: cellSpacing,
    side: sidePadding,
    end: endPadding,
    ratio: cellAspectRatio,
    threshold: entranceVisibleThreshold,
    batchMs: entranceBatchMs,
    spacingMs: entranceSpacingMs,
    durationMs: entranceDurationMs,
    rise: entranceRise,
  };
  return `(function (s) {
  var template = document.getElementById(s.ids.template);
  var cardTemplate = document.getElementById(s.ids.card);
  var style = document.getElementById(s.ids.style);
  var root = document.getElementById('root');
  if (!template || !style || !root) return;
  // Only the home address (a deep link would otherwise flash the home screen), and only where
  // the copy can be told when to go.
  var isShown =
    /^\\/*$/.test(location.pathname) &&
    !root.firstChild &&
    'content' in template &&
    typeof MutationObserver === 'function';
  if (!isShown) {
    style.remove();
    return;
  }
  root.append(template.content.cloneNode(true));
  var copy = Array.prototype.slice.call(root.childNodes);
  // Left in the root, the copy goes at React's first drawing, and its rules with it.
  var observer = new MutationObserver(function () {
    if (copy.some(function (node) { return node.parentNode === root; })) return;
    style.remove();
    observer.disconnect();
  });
  observer.observe(root, { childList: true });

  var isClaimed = false;
  var drawn = null;
  var layer = null;
  var timers = [];
  function release() {
    if (!layer) return;
    timers.forEach(clearTimeout);
    layer.remove();
    style.remove();
    layer = null;
  }
  window[s.global] = {
    claim: function () {
      if (isClaimed) return null;
      isClaimed = true;
      if (!drawn) return null;
      // Out of the root before React first draws there, so that React's spinner stays under the
      // cards until its own grid replaces them.
      observer.disconnect();
      layer = document.createElement('div');
      layer.id = s.layerId;
      layer.setAttribute('inert', '');
      layer.setAttribute('aria-hidden', 'true');
      layer.setAttribute('style', 'position: fixed; top: 0; right: 0; bottom: 0; left: 0; display: flex;');
      copy.forEach(function (node) { layer.appendChild(node); });
      root.parentNode.insertBefore(layer, root.nextSibling);
      return { drawnAt: drawn.drawnAt, entering: drawn.entering.slice() };
    },
    release: release,
  };

  var prefetch = window[s.prefetch];
  if (!cardTemplate || !('content' in cardTemplate) || !prefetch || !prefetch.response) return;
  if (typeof performance !== 'object' || typeof performance.now !== 'function') return;
  prefetch.response
    .then(function (response) {
      var type = response.headers.get('content-type') || '';
      if (isClaimed || !response.ok || !/^application\\/json\\s*(;|$)/i.test(type)) return;
      return response.clone().text().then(function (text) {
        if (!isClaimed) draw(text);
      });
    })
    .catch(function () {});

  function has(object, key) {
    return Object.prototype.hasOwnProperty.call(object, key);
  }
  function isObject(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
  // The list only if the app would take it: one bad entry fails the whole list there.
  function listOf(text) {
    var answer;
    try {
      answer = JSON.parse(text);
    } catch (error) {
      return null;
    }
    if (!isObject(answer) || !has(answer, 'top') || !Array.isArray(answer.top)) return null;
    var list = answer.top;
    for (var i = 0; i < list.length; i += 1) {
      var entry = list[i];
      if (!isObject(entry)) return null;
      if (!has(entry, 'mal_id') || !Number.isSafeInteger(entry.mal_id)) return null;
      var texts = ['url', 'image_url', 'title'];
      for (var j = 0; j < texts.length; j += 1) {
        if (!has(entry, texts[j]) || typeof entry[texts[j]] !== 'string') return null;
      }
    }
    return list;
  }
  function isWebAddress(text) {
    try {
      var protocol = new URL(text).protocol;
      return protocol === 'http:' || protocol === 'https:';
    } catch (error) {
      return false;
    }
  }
  // The captured card with this entry's title (as text) and cover.
  function card(entry, isFirst) {
    var node = document.importNode(cardTemplate.content, true);
    var walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    var images = [];
    for (var at = walker.nextNode(); at; at = walker.nextNode()) {
      if (at.nodeType === 3) {
        if (at.nodeValue === s.titleMark) at.nodeValue = entry.title;
        continue;
      }
      for (var k = 0; k < at.attributes.length; k += 1) {
        var attribute = at.attributes[k];
        if (attribute.value === s.titleMark) attribute.value = entry.title;
      }
      if (at.getAttribute('src') === s.coverMark) images.push(at);
    }
    images.forEach(function (image) {
      if (!isWebAddress(entry.image_url)) return image.remove();
      image.setAttribute('fetchpriority', isFirst ? 'high' : 'auto');
      if (isFirst) image.removeAttribute('loading');
      image.setAttribute('src', entry.image_url);
    });
    var cell = document.createElement('div');
    cell.setAttribute(
      'style',
      'display: flex; flex-direction: column; align-self: start; min-width: 0; aspect-ratio: ' +
        s.ratio + ';',
    );
    cell.appendChild(node);
    return cell;
  }
  function draw(text) {
    var list = listOf(text);
    var spinner = null;
    copy.some(function (node) {
      spinner = node.querySelector ? node.querySelector('[role=progressbar]') : null;
      return spinner !== null;
    });
    if (!list || list.length === 0 || !spinner) return;
    var centre = spinner.parentNode;
    // The grid lays out as the app's does at any width; the app's rows stand whole pixels apart.
    var frame = document.createElement('div');
    frame.setAttribute('style', 'flex: 1 1 0%; min-height: 0; display: flex; container-type: inline-size;');
    var grid = document.createElement('div');
    grid.setAttribute('data-first-screen-grid', '');
    var pitch = 'calc((100cqw - ' + (2 * s.side + (s.columns - 1) * s.spacing) + 'px) / ' +
      s.columns + ' / ' + s.ratio + ' + ' + s.spacing + 'px)';
    grid.setAttribute(
      'style',
      'flex: 1 1 0%; min-height: 0; overflow: hidden; display: grid; align-content: start; ' +
        'grid-template-columns: repeat(' + s.columns + ', minmax(0, 1fr)); ' +
        'column-gap: ' + s.spacing + 'px; row-gap: 0; ' +
        'grid-auto-rows: ' + pitch + '; grid-auto-rows: round(nearest, ' + pitch + ', 1px); ' +
        'padding: ' + s.end + 'px ' + s.side + 'px 0;',
    );
    frame.appendChild(grid);
    centre.parentNode.replaceChild(frame, centre);
    var box = grid.getBoundingClientRect();
    var width = Math.max(0, (box.width - 2 * s.side - (s.columns - 1) * s.spacing) / s.columns);
    var height = width / s.ratio;
    if (!(height > 0) || !(box.height > 0)) {
      frame.parentNode.replaceChild(centre, frame);
      return;
    }
    // The rows in view and one more, as the grid draws them.
    var rows = Math.ceil((box.height - s.end) / (height + s.spacing)) + 1;
    var count = Math.min(list.length, rows * s.columns);
    var entering = [];
    var cells = [];
    for (var position = 0; position < count; position += 1) {
      var top = s.end + Math.floor(position / s.columns) * (height + s.spacing);
      var shown = Math.min(top + height, box.height) - Math.max(top, 0);
      var isEntering = Math.min(1, Math.max(0, shown / height)) > s.threshold;
      if (isEntering) entering.push(position);
      var cell = card(list[position], isEntering);
      cells.push(cell);
      grid.appendChild(cell);
    }
    // The grid's entrance: the first batch a batch after the grid is drawn, then one cell at a
    // time; cells out of view wait, transparent, for the app. Each start changes the cell's own
    // style, as the grid's do, so the browser reports the cover painted when it starts to show.
    cells.forEach(function (cell, position) {
      cell.style.opacity = '0';
      if (entering.indexOf(position) < 0) return;
      cell.style.transform = 'translateY(' + -s.rise * 100 + '%)';
      cell.style.transition =
        'opacity ' + s.durationMs + 'ms linear, transform ' + s.durationMs + 'ms linear';
    });
    entering.forEach(function (position, order) {
      timers.push(
        setTimeout(function () {
          cells[position].style.opacity = '';
          cells[position].style.transform = '';
        }, s.batchMs + order * s.spacingMs),
      );
    });
    drawn = { drawnAt: performance.now(), entering: entering };
  }
})(${JSON.stringify(settings)});`;
}

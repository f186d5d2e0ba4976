/**
 * Draws the first screen from index.html: the exported build itself is run once in headless
 * Chromium with every catalogue request held, and once the bar, the chips and the spinner are up,
 * the root's markup and the style rules the page generated are written into index.html. Being
 * the build's own output, the copy cannot drift from the components.
 *
 * In the page, the copy is only put in the root for the home address (a deep link would
 * otherwise flash the home screen), it is inert and hidden from screen readers, and React's first
 * render replaces it; its style rules go with it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

import type { Browser } from 'playwright-core';

import { chromiumArgs, chromiumPath } from './chromium';

/** The build is served to the capturing browser from this made-up origin, never over a port. */
const buildOrigin = 'http://first-screen.invalid';
const templateId = 'first-screen';
const styleId = 'first-screen-style';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

export type FirstScreen = { markup: string; css: string };

/**
 * Runs in the browser once the first screen is drawn: the root's children, marked inert, and the
 * rules of every style sheet that a script made (those of index.html itself stay where they are).
 */
function captureInPage(indexHtml: string): FirstScreen {
  const root = document.getElementById('root')!;
  const copy = root.cloneNode(true) as HTMLElement;
  for (const child of Array.from(copy.children)) {
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
  }
  const rules = Array.from(document.styleSheets)
    .filter((sheet) => {
      const text = sheet.ownerNode?.textContent?.trim() ?? '';
      return text === '' || !indexHtml.includes(text);
    })
    .flatMap((sheet) => Array.from(sheet.cssRules));
  const css = rules.map((rule) => rule.cssText).join('\n');
  return { markup: copy.innerHTML, css };
}

export async function captureFirstScreen(browser: Browser, buildDir: string): Promise<FirstScreen> {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      // Anything else (the catalogue above all) is held, so that the spinner stays up.
      if (url.origin !== buildOrigin) return;
      const path = normalize(join(buildDir, decodeURIComponent(url.pathname)));
      const file =
        url.pathname === '/' || extname(url.pathname) === '' ? join(buildDir, 'index.html') : path;
      if (!file.startsWith(normalize(buildDir) + sep)) return route.abort();
      try {
        const body = file.endsWith('index.html') ? html : readFileSync(file);
        await route.fulfill({ body, contentType: types[extname(file)] });
      } catch {
        await route.fulfill({ status: 404, body: 'not found' });
      }
    });
    const page = await context.newPage();
    await page.goto(`${buildOrigin}/`, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    // Generous: a build machine may be busy.
    const drawn = { timeout: 120_000 };
    await page.locator('#root [role=progressbar]').waitFor(drawn);
    await page.locator('#root [role=tablist] [role=tab]').first().waitFor(drawn);
    await page.evaluate(async () => {
      await document.fonts.ready;
      // The bar and the chips settle within a frame or two of being drawn.
      await new Promise((done) => setTimeout(done, 300));
    });
    return await page.evaluate(captureInPage, html);
  } finally {
    await context.close();
  }
}

/**
 * Puts the copy into the page: its rules in the head, its markup in a template that a script
 * right after the root moves in before the first paint, for the home address only.
 */
export function withFirstScreen(html: string, { markup, css }: FirstScreen): string {
  if (html.includes(`id="${templateId}"`)) return html;
  const emptyRoot = '<div id="root"></div>';
  if (!html.includes(emptyRoot)) throw new Error(`index.html has no ${emptyRoot} to draw into`);
  const show = `(function () {
  var template = document.getElementById(${JSON.stringify(templateId)});
  var style = document.getElementById(${JSON.stringify(styleId)});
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
  // React's first render empties the root; the copy's rules go with the copy.
  new MutationObserver(function (changes, observer) {
    if (copy.some(function (node) { return node.parentNode === root; })) return;
    style.remove();
    observer.disconnect();
  }).observe(root, { childList: true });
})();`;
  // A style sheet's text can only end early at "</style"; the generated rules never hold it.
  const safeCss = css.replace(/<\/style/gi, '<\\/style');
  return html
    .replace(/<\/head>/i, (end) => `<style id="${styleId}">${safeCss}</style>\n${end}`)
    .replace(
      emptyRoot,
      (root) =>
        `${root}\n    <template id="${templateId}">${markup}</template>\n    <script>${show}</script>`,
    );
}

/**
 * Writes the first screen into the build's index.html. Without a Chromium the page stays as it
 * was (drawn by the script alone), with one line saying so.
 */
export async function addFirstScreen(buildDir: string): Promise<void> {
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch {
    console.warn('No Chromium found: index.html is left without its first screen');
    return;
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    const screen = await captureFirstScreen(browser, buildDir);
    const file = join(buildDir, 'index.html');
    writeFileSync(file, withFirstScreen(readFileSync(file, 'utf8'), screen));
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  addFirstScreen(process.argv[2] ?? 'dist').catch((error: unknown) => {
    console.error(`The first screen could not be drawn into index.html: ${String(error)}`);
    process.exit(1);
  });
}

/** The few HTML pages the service serves: a page per title, the privacy policy and an index. */
import { escapeXml as esc } from './covers';

/**
 * `title` is escaped here, so callers pass it raw. `body` goes into the markup as it stands, so a
 * caller must run every outside value in it through `esc` first.
 */
function page(title: string, body: string): string {
  // The style sheet sits inline because the policy that `html` in v3_routes.ts sends allows inline
  // styles but no linked ones; a script added here would be blocked by the same policy.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 24px;
  max-width: 760px; color: #1d1d1f; background: #fafafa; line-height: 1.5; }
h1 { font-size: 1.6rem; margin: 0 0 8px; }
h2 { font-size: 1.15rem; margin-top: 28px; }
.title { display: flex; gap: 20px; flex-wrap: wrap; }
.title img { width: 150px; height: 233px; border-radius: 8px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 12px 0; }
dt { color: #6e6e73; }
.synopsis { white-space: pre-line; }
.muted { color: #6e6e73; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Values are `unknown` because nothing has checked them by the time they get here; titlePage turns
 * them into strings itself and copes with a member that is null or absent.
 */
type Facts = {
  title?: unknown;
  title_english?: unknown;
  title_japanese?: unknown;
  type?: unknown;
  episodes?: unknown;
  status?: unknown;
  /**
   * Both the object and its `string` may be missing, which is why titlePage reads it with `?.` and
   * lets `text` supply the fallback.
   */
  aired?: { string?: unknown } | null;
  score?: unknown;
  rank?: unknown;
  synopsis?: unknown;
  genres?: { name?: unknown }[];
  image_url?: unknown;
};

/**
 * Only null and undefined take the fallback: `text(0, 'Unknown')` gives "0" and `text('', 'None')`
 * gives an empty string. The result is not escaped yet.
 */
const text = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : String(value);

/**
 * Values stay raw while the rows are gathered and are escaped once, where they enter the markup.
 * Escaping earlier as well would turn "&" into "&amp;amp;" and show the entity to the reader.
 */
export function titlePage(facts: Facts, coverUrl: string): string {
  const name = text(facts.title, 'Untitled');
  // Rows appear on the page in this order. Rank has its own null test because the "#" belongs only
  // to a real value: 3 becomes "#3", while null becomes "N/A" and not "#N/A". Genres use `||`
  // because joining an empty list gives '', which `??` would let through.
  const rows: [string, string][] = [
    ['English title', text(facts.title_english, 'None')],
    ['Japanese title', text(facts.title_japanese, 'None')],
    ['Type', text(facts.type, 'Unknown')],
    ['Episodes', text(facts.episodes, 'Unknown')],
    ['Status', text(facts.status, 'Unknown')],
    ['Aired', text(facts.aired?.string, 'Not available')],
    ['Score', text(facts.score, 'N/A')],
    ['Rank', facts.rank === null || facts.rank === undefined ? 'N/A' : `#${facts.rank}`],
    ['Genres', (facts.genres ?? []).map((g) => text(g.name, '')).join(', ') || 'None'],
  ];
  // Line breaks inside the synopsis survive to the screen through the `pre-line` rule of the
  // `.synopsis` class, so they need no conversion to markup.
  const synopsis = text(facts.synopsis, 'No synopsis has been added for this title yet.');
  return page(
    name,
    `<div class="title">
<img src="${esc(coverUrl)}" alt="Cover of ${esc(name)}">
<div>
<h1>${esc(name)}</h1>
<dl>
${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('\n')}
</dl>
</div>
</div>
<h2>Synopsis</h2>
<p class="synopsis">${esc(synopsis)}</p>
<p class="muted">This page comes from the Tesseloom sample catalogue.</p>`,
  );
}

/**
 * The text takes no outside values, so nothing in it needs escaping. It states what the app
 * stores, sends and shows, so a change to any of that behaviour has to be matched here.
 */
export function privacyPage(): string {
  return page(
    'Tesseloom privacy policy',
    `<h1>Tesseloom privacy policy</h1>
<p>Tesseloom is an app for browsing a catalogue of anime titles. This page says what the app does
with information about you and your device.</p>

<h2>No account, nothing stored</h2>
<p>The app has no sign-in and no user account. It does not keep a history, favourites or any other
record of what you look at: nothing is saved on your device by the app itself and nothing is kept
between uses.</p>

<h2>Catalogue requests</h2>
<p>To show lists, titles and search results, the app asks the catalogue service for them over the
internet. Those requests carry what is needed to answer them, such as the text you search for or the
id of the title you open, together with the technical details every internet request carries (such as
your network address). The app adds no identifier of you or your device to them.</p>

<h2>Advertising</h2>
<p>The free app shows ads through an advertising SDK. Before any ad is requested, the app asks for
your consent where the law requires it, and you can decline. The advertising SDK and the ad networks
it works with may collect device information (such as the device model, operating system, language,
network address and, where you allow it, the advertising identifier) to choose ads, limit how often
you see them, measure them and prevent fraud. Their handling of that data is governed by their own
privacy policies. You can reset or limit the advertising identifier in your device's settings.</p>

<h2>Push notifications</h2>
<p>The app can receive push notifications through a push notification SDK. If you allow
notifications, the SDK registers your device and receives a push token together with basic device
information (such as the operating system, app version, language and time zone) so that messages can
be delivered and counted. You can turn notifications off at any time in your device's settings. The
SDK's handling of that data is governed by its provider's privacy policy.</p>

<h2>Children</h2>
<p>The app is not directed at children under 13 and does not knowingly collect their personal
information.</p>

<h2>Changes</h2>
<p>If this policy changes, the new version will be published at this address.</p>`,
  );
}

/** `titleCount` is the size of a catalogue this process holds; undefined when a live one answers. */
export function indexPage(titleCount: number | undefined): string {
  // The test is for undefined and not for a falsy count, so an empty sample catalogue still reads
  // "a sample catalogue of 0 titles". The `\n` only wraps the source; a browser shows it as a
  // space.
  const from =
    titleCount === undefined
      ? 'from a live catalogue, its answers kept for a while'
      : `from a sample catalogue of\n${titleCount} titles`;
  // The ampersands in the search link are written as `&amp;` by hand, since `page` does not escape
  // the body. The links are root-relative and repeat patterns from `catalogueRoutes`, so a path
  // renamed there must be renamed here too.
  return page(
    'Tesseloom catalogue service',
    `<h1>Tesseloom catalogue service</h1>
<p>This service answers the catalogue requests of the Tesseloom app ${from}.</p>
<ul>
<li><a href="/v3/top/anime/1/airing">/v3/top/anime/1/airing</a></li>
<li><a href="/v3/search/anime?q=gate&amp;page=1&amp;limit=12">/v3/search/anime?q=gate&amp;page=1&amp;limit=12</a></li>
<li><a href="/v3/anime/9289">/v3/anime/9289</a></li>
<li><a href="/v3/genre/anime/1/1">/v3/genre/anime/1/1</a></li>
<li><a href="/privacy">/privacy</a></li>
</ul>`,
  );
}

import { pathFromState, stateFromPath } from '../linking';
import { animeDetailRoute, notFoundRoute, webPageRoute } from '../routes';

const home = { name: 'home' as const };
const detail = (malId: number) => ({ name: animeDetailRoute, params: { malId } }) as const;

test.each([
  ['/', [home]],
  ['', [home]],
  ['/anime/91003', [home, detail(91003)]],
  ['/anime/91003/', [home, detail(91003)]],
  ['anime/91003', [home, detail(91003)]],
  ['/anime/91003?url=https://evil.example', [home, detail(91003)]],
  ['/anime/91003/page', [home, detail(91003), { name: webPageRoute, params: { malId: 91003 } }]],
  [
    '/anime/91003/page?url=https://evil.example',
    [home, detail(91003), { name: webPageRoute, params: { malId: 91003 } }],
  ],
])('%s stands for its screens over the home screen', (path, routes) => {
  expect(stateFromPath(path)).toEqual({ routes });
});

test.each([
  ['/anime/abc', true],
  ['/anime/0', true],
  ['/anime/-1', true],
  ['/anime/1.5', true],
  ['/anime/1e3', true],
  ['/anime/0x10', true],
  ['/anime/01', true],
  ['/anime/12345678901234567890', true],
  ['/anime/', true],
  ['/anime/abc/page', true],
  ['/anime/1/other', false],
  ['/anime/1/page/more', false],
  ['/animedetailscreen', false],
  ['/webPage?url=https://evil.example', false],
  ['/no/such/place', false],
])('%s shows the not-found view over home and asks nothing', (path, isTitle) => {
  const state = stateFromPath(path);
  expect(state.routes).toEqual([home, { name: notFoundRoute, params: { path, isTitle } }]);
});

test('addresses that begin with several slashes stay on this site when written back', () => {
  const state = stateFromPath('//evil.example/x');
  expect(pathFromState(state)).toBe('/evil.example/x');
});

test('the address follows the top screen, and never carries the web page it shows', () => {
  expect(pathFromState({ routes: [home] })).toBe('/');
  expect(pathFromState({ routes: [home, detail(5)] })).toBe('/anime/5');
  expect(pathFromState({ routes: [home, detail(5)], index: 0 })).toBe('/');
  const page = {
    name: webPageRoute,
    params: { malId: 5, url: 'https://example.org/a?b' },
  } as const;
  expect(pathFromState({ routes: [home, detail(5), page] })).toBe('/anime/5/page');
  for (const path of ['/', '/anime/7', '/anime/7/page', '/anime/x', '/nowhere?a=1']) {
    expect(pathFromState(stateFromPath(path))).toBe(path);
  }
});

import '../../test_support/native_mocks';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { searchTitle, topTitle, CatalogueServer } from '../../test_support/catalogue_server';
import { renderScreen } from '../../test_support/render_screen';
import { openCloseDuration } from '../../widgets/search_bar/floating_search_bar';
import { HomeScreen, searchHint } from '../home_screen';

let server: CatalogueServer;
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backListeners: BackListener[];

beforeAll(async () => {
  server = await CatalogueServer.startLabelled();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers();
  server.clearRequests();
  // The test renderer runs as iOS, whose back handler is inert; keep what the screen registers.
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const chipNames = ['Top', 'Upcoming', 'Series', 'Movies', 'OVA', 'Special Release'];

function highlighted(): string[] {
  return chipNames.filter((name) => screen.queryByRole('tab', { name, selected: true }));
}

function lastPath(): string | undefined {
  return server.requests.at(-1)?.url;
}

async function showHome() {
  const store = renderScreen(HomeScreen, server.baseUrl);
  await screen.findByText(topTitle('airing', 1));
  return store;
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function openBar() {
  press('Search');
  act(() => jest.advanceTimersByTime(openCloseDuration));
  return screen.getByPlaceholderText(searchHint);
}

/** As Android does: the latest listener first, until one handles the key. */
function pressSystemBack(): boolean {
  let isHandled = false;
  act(() => {
    isHandled = [...backListeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
  return isHandled;
}

function finishAnimation() {
  act(() => jest.advanceTimersByTime(openCloseDuration));
}

test('starts with "Top" highlighted, the bar closed and the airing list requested', async () => {
  await showHome();
  expect(highlighted()).toEqual(['Top']);
  expect(screen.queryByPlaceholderText(searchHint)).toBeNull();
  expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  expect(server.requests).toEqual([{ method: 'GET', url: '/v3/top/anime/1/airing' }]);
});

test.each([
  ['Top', 'airing'],
  ['Upcoming', 'upcoming'],
  ['Series', 'tv'],
  ['Movies', 'movie'],
  ['OVA', 'ova'],
  ['Special Release', 'special'],
])('the chip "%s" moves the highlight and loads "%s"', async (name, code) => {
  const store = await showHome();
  fireEvent.press(screen.getByRole('tab', { name }));
  expect(highlighted()).toEqual([name]);
  await screen.findByText(topTitle(code, 1));
  // "Top" asks again for the list already on screen: its answer, not its cards, ends the test.
  await waitFor(() => expect(store.isLoading).toBe(false));
  expect(lastPath()).toBe(`/v3/top/anime/1/${code}`);
});

test('tapping the highlighted chip again loads its list again', async () => {
  await showHome();
  fireEvent.press(screen.getByRole('tab', { name: 'Movies' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Movies' }));
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(server.requests.slice(1).map((r) => r.url)).toEqual([
    '/v3/top/anime/1/movie',
    '/v3/top/anime/1/movie',
  ]);
});

test('the album button highlights "Top" and loads the airing list', async () => {
  await showHome();
  fireEvent.press(screen.getByRole('tab', { name: 'OVA' }));
  await screen.findByText(topTitle('ova', 1));
  press('Album');
  expect(highlighted()).toEqual(['Top']);
  await screen.findByText(topTitle('airing', 1));
  expect(lastPath()).toBe('/v3/top/anime/1/airing');
});

test.each([
  ['two words', 'two%20words'],
  ['Fullmetal & Brotherhood', 'Fullmetal%20%26%20Brotherhood'],
  ['#1 a=b+c 100%', '%231%20a%3Db%2Bc%20100%25'],
  ['  ', '%20%20'],
  ['', ''],
])('searching %j highlights "Top" and sends the text whole', async (text, encoded) => {
  await showHome();
  fireEvent.press(screen.getByRole('tab', { name: 'Movies' }));
  const field = openBar();
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
  expect(highlighted()).toEqual(['Top']);
  await screen.findByText(searchTitle(text));
  expect(lastPath()).toBe(`/v3/search/anime?q=${encoded}&page=1&limit=12`);
  // The bar stays open and keeps the text.
  expect(screen.getByPlaceholderText(searchHint).props.value).toBe(text);
});

test('typing alone sends nothing', async () => {
  await showHome();
  fireEvent.changeText(openBar(), 'naruto');
  finishAnimation();
  expect(server.requests).toHaveLength(1);
});

test.each([
  ['the back arrow', () => press('Back')],
  ['the search button with an empty query', () => press('Close search')],
  ['the system back', () => expect(pressSystemBack()).toBe(true)],
])('closing the bar by %s reloads the airing list and keeps the highlight', async (_how, close) => {
  await showHome();
  fireEvent.press(screen.getByRole('tab', { name: 'Movies' }));
  await screen.findByText(topTitle('movie', 1));
  openBar();
  close();
  expect(highlighted()).toEqual(['Movies']);
  await screen.findByText(topTitle('airing', 1));
  expect(lastPath()).toBe('/v3/top/anime/1/airing');
  finishAnimation();
  expect(screen.queryByPlaceholderText(searchHint)).toBeNull();
  expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  // Closed, the key is the platform's again (it leaves the app from the root screen).
  expect(pressSystemBack()).toBe(false);
});

test('closing after a search brings back the airing list and an empty field next time', async () => {
  await showHome();
  const field = openBar();
  fireEvent.changeText(field, 'bebop');
  fireEvent(field, 'submitEditing');
  await screen.findByText(searchTitle('bebop'));
  // With text in the field the trailing button clears instead of closing.
  press('Clear');
  expect(screen.getByPlaceholderText(searchHint).props.value).toBe('');
  fireEvent.changeText(screen.getByPlaceholderText(searchHint), 'bebop');
  press('Back');
  await screen.findByText(topTitle('airing', 1));
  finishAnimation();
  expect(openBar().props.value).toBe('');
});

test('the open drawer is modal to screen readers; the closed one declares nothing', async () => {
  await showHome();
  const panel = () => {
    let node = screen.getByLabelText('Privacy Policy', { includeHiddenElements: true }).parent;
    while (node && node.props.accessibilityViewIsModal === undefined) node = node.parent;
    return node?.props.accessibilityViewIsModal as boolean | undefined;
  };
  expect(panel()).toBe(false);
  press('Open menu');
  expect(panel()).toBe(true);
  expect(pressSystemBack()).toBe(true);
  expect(panel()).toBe(false);
});

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, RefreshControl, StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import airing from '../../__fixtures__/top_anime_airing.json';
import movie from '../../__fixtures__/top_anime_movie.json';
import upstreamDown from '../../__fixtures__/error_503_upstream.json';
import { DataProvider, failureMessages } from '../../providers/data_provider';
import { DataProviderScope } from '../../providers/data_provider_scope';
import { animeDetailRoute, type RootStackParamList } from '../../routes';
import { AnimeGridPage } from '../anime_grid_screen';

/** A loopback catalogue: answers top lists from fixtures and records every path it was asked. */
type Answer = { status: number; body: unknown } | 'hold';
let server: Server;
let baseUrl: string;
let requests: string[];
let answerFor: (path: string) => Answer;
let held: ServerResponse[];

const defaultAnswers = (path: string): Answer => {
  if (path === '/v3/top/anime/1/airing') return { status: 200, body: airing };
  if (path === '/v3/top/anime/1/movie') return { status: 200, body: movie };
  return { status: 404, body: { status: 404, message: 'Resource does not exist' } };
};

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(path);
    const answer = answerFor(path);
    if (answer === 'hold') {
      held.push(response);
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
  held = [];
  answerFor = defaultAnswers;
});

afterEach(() => {
  for (const response of held) response.destroy();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function DetailProbe({
  route,
}: NativeStackScreenProps<RootStackParamList, typeof animeDetailRoute>) {
  const { malId } = route.params;
  return <Text>{`detail ${typeof malId} ${malId} ${Number.isInteger(malId)}`}</Text>;
}

/** Renders the page through the real scope, store and navigator; returns the store. */
function renderPage(): DataProvider {
  let store: DataProvider | undefined;
  render(
    <DataProviderScope
      create={() => {
        store = new DataProvider({ baseUrl, log: () => {} });
        return store;
      }}
    >
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="home" component={AnimeGridPage} />
          <Stack.Screen name={animeDetailRoute} component={DetailProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </DataProviderScope>,
  );
  return store!;
}

/** The grid draws its cells once it knows its size, which the test renderer never reports. */
function layOutGrid() {
  fireEvent(screen.getByTestId('anime-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
}

async function showGrid(): Promise<DataProvider> {
  const store = renderPage();
  await screen.findByTestId('anime-grid');
  layOutGrid();
  await screen.findByLabelText('Fullmetal Alchemist: Brotherhood');
  return store;
}

const airingTitles = airing.top.map((entry) => entry.title);
const movieTitles = movie.top.map((entry) => entry.title);

describe('what the page shows', () => {
  test('it opens on the spinner while the first "airing" list loads, then shows the grid', async () => {
    answerFor = (path) => (path === '/v3/top/anime/1/airing' ? 'hold' : defaultAnswers(path));
    renderPage();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(requests).toEqual(['/v3/top/anime/1/airing']));
    const response = held.pop()!;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(airing));
    await screen.findByTestId('anime-grid');
    layOutGrid();
    expect(await screen.findByLabelText(airingTitles[0]!)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a failed request shows the error view with the store message, not the spinner', async () => {
    answerFor = () => ({ status: 503, body: upstreamDown });
    const store = renderPage();
    expect(await screen.findByText('An Error Occurred')).toBeTruthy();
    expect(screen.getByText(failureMessages.badStatus)).toBeTruthy();
    // The store leaves its loading flag set after a failure; the error view still wins.
    expect(store.isLoading).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  type Flags = { hasError: boolean; isLoading: boolean; list: 'airing' | 'empty' };
  test.each<[Flags, 'error' | 'spinner' | 'grid' | 'empty grid']>([
    [{ hasError: true, isLoading: true, list: 'airing' }, 'error'],
    [{ hasError: true, isLoading: false, list: 'airing' }, 'error'],
    [{ hasError: false, isLoading: true, list: 'airing' }, 'spinner'],
    [{ hasError: false, isLoading: false, list: 'airing' }, 'grid'],
    [{ hasError: false, isLoading: false, list: 'empty' }, 'empty grid'],
  ])('flags %o show the %s', async (flags, expected) => {
    const store = await showGrid();
    act(() => {
      store.hasError = flags.hasError;
      store.isLoading = flags.isLoading;
      store.errorMessage = 'Line one\nLine two';
      store.animeList = flags.list === 'empty' ? [] : store.animeList;
      store.notifyListeners();
    });
    if (!flags.hasError && !flags.isLoading) layOutGrid();
    const isError = expected === 'error';
    expect(screen.queryByText('An Error Occurred') !== null).toBe(isError);
    expect(screen.queryByText('Line one\nLine two') !== null).toBe(isError);
    expect(screen.queryByLabelText('Loading') !== null).toBe(expected === 'spinner');
    expect(screen.queryByTestId('anime-grid') !== null).toBe(expected.endsWith('grid'));
    expect(screen.queryAllByLabelText('Bookmark')).toHaveLength(expected === 'grid' ? 6 : 0);
  });
});

describe('the grid', () => {
  test('shows one card per entry in list order, each a button named by its title', async () => {
    await showGrid();
    const cards = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'Bookmark');
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(airingTitles);
  });

  test('pull-to-refresh loads "airing" whatever the list shows, spinning until it is in', async () => {
    const store = await showGrid();
    await act(() => store.getHomeData({ category: 'movie' }));
    layOutGrid();
    expect(await screen.findByLabelText(movieTitles[0]!)).toBeTruthy();
    requests = [];
    answerFor = (path) => (path === '/v3/top/anime/1/airing' ? 'hold' : defaultAnswers(path));

    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(refreshing()).toBe(false);
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(requests).toEqual(['/v3/top/anime/1/airing']));
    expect(refreshing()).toBe(true);
    // The store does not notify when a request starts, so the grid stays meanwhile.
    expect(screen.getByLabelText(movieTitles[0]!)).toBeTruthy();

    const response = held.pop()!;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(airing));
    expect(await screen.findByLabelText(airingTitles[0]!)).toBeTruthy();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.queryByLabelText(movieTitles[0]!)).toBeNull();
  });

  test('the bookmark does nothing: no navigation, no request', async () => {
    await showGrid();
    requests = [];
    fireEvent.press(screen.getAllByLabelText('Bookmark')[0]!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(/^detail /)).toBeNull();
    expect(requests).toEqual([]);
  });

  test('a card tap opens the detail route with the integer malId', async () => {
    await showGrid();
    fireEvent.press(screen.getByLabelText(airingTitles[1]!));
    expect(await screen.findByText(`detail number ${airing.top[1]!.mal_id} true`)).toBeTruthy();
  });
});

describe('entrances through the page', () => {
  const opacityOf = (position: number) =>
    StyleSheet.flatten(screen.getByTestId(`entrance-${position}`).props.style).opacity;
  // Entrances start on timers; waiting inside act lets each start redraw the cells.
  const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // The test renderer has no native animation driver; on the JS driver it sees the opacity change.
  beforeEach(() => {
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => jest.restoreAllMocks());

  test('a fresh grid enters from the first cell; a new list in the same grid stays at rest', async () => {
    const store = await showGrid();
    expect(opacityOf(0)).toBe(0);
    // Cells start 100 ms apart from the batch at 500 ms, and each takes 250 ms; a loaded machine
    // may take longer, so wait until they have.
    await wait(1500);
    await waitFor(() => expect([0, 1, 2, 3, 4, 5].map(opacityOf)).toEqual([1, 1, 1, 1, 1, 1]));

    // A new list in the same grid: the entered positions show their new cards at rest.
    await act(() => store.getHomeData({ category: 'movie' }));
    expect(screen.getByLabelText(movieTitles[0]!)).toBeTruthy();
    expect([0, 1, 2].map(opacityOf)).toEqual([1, 1, 1]);

    // The error view and back: a fresh grid, whose cells enter again.
    answerFor = () => ({ status: 503, body: upstreamDown });
    await act(() => store.getHomeData());
    expect(await screen.findByText('An Error Occurred')).toBeTruthy();
    answerFor = defaultAnswers;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(screen.getByText('Return Home'));
    await screen.findByTestId('anime-grid');
    layOutGrid();
    await screen.findByLabelText(airingTitles[0]!);
    expect(opacityOf(0)).toBe(0);
    await wait(900);
    await waitFor(() => expect(opacityOf(0)).toBe(1));
  });
});

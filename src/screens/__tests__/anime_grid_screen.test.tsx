import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, RefreshControl, StyleSheet, Text } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import airing from '../../test_support/top_anime_airing.json';
import movie from '../../test_support/top_anime_movie.json';
import { DataProvider, failureMessages } from '../../providers/data_provider';
import { DataProviderScope } from '../../providers/data_provider_scope';
import { animeDetailRoute, type RootStackParamList } from '../../navigation/routes';
import { CatalogueServer, json } from '../../test_support/catalogue_server';
import { fixtureText } from '../../test_support/fixtures';
import { AnimeGridPage } from '../anime_grid_screen';

const airingPath = '/v3/top/anime/1/airing';
const upstreamDown: unknown = JSON.parse(fixtureText('v3/error_503_upstream.2021-08-08.json'));
let server: CatalogueServer;
let baseUrl: string;

beforeAll(async () => {
  server = await CatalogueServer.start();
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
  server.route(airingPath, json(airing)).route('/v3/top/anime/1/movie', json(movie));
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
    const release = server.hold(airingPath, json(airing));
    renderPage();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(server.paths).toEqual(['/v3/top/anime/1/airing']));
    release();
    await screen.findByTestId('anime-grid');
    layOutGrid();
    expect(await screen.findByLabelText(airingTitles[0]!)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a failed request shows the error view with the store message, not the spinner', async () => {
    server.route('/*', json(upstreamDown, 503));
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
    server.clearRequests();
    const release = server.hold(airingPath, json(airing));

    const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(refreshing()).toBe(false);
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(server.paths).toEqual(['/v3/top/anime/1/airing']));
    expect(refreshing()).toBe(true);
    // The store does not notify when a request starts, so the grid stays meanwhile.
    expect(screen.getByLabelText(movieTitles[0]!)).toBeTruthy();

    release();
    expect(await screen.findByLabelText(airingTitles[0]!)).toBeTruthy();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.queryByLabelText(movieTitles[0]!)).toBeNull();
  });

  test('the bookmark does nothing: no navigation, no request', async () => {
    await showGrid();
    server.clearRequests();
    fireEvent.press(screen.getAllByLabelText('Bookmark')[0]!);
    // A card pressed after it opens its title: whatever the Bookmark did would have come first.
    fireEvent.press(screen.getByLabelText(airingTitles[1]!));
    expect(await screen.findByText(`detail number ${airing.top[1]!.mal_id} true`)).toBeTruthy();
    expect(screen.getAllByText(/^detail /)).toHaveLength(1);
    expect(server.paths).toEqual([]);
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
  // Entrances start on timers and animate by frames, all on a fake clock that the test moves a
  // frame at a time, each step inside act so that a start redraws its cell before the next one.
  // The catalogue's answers still come over the loopback, which needs no timer.
  const frameMs = 16;
  const wait = async (ms: number) => {
    for (let passed = 0; passed < ms; passed += frameMs) {
      await act(() => jest.advanceTimersByTimeAsync(frameMs));
    }
  };
  // The test renderer has no native animation driver; on the JS driver it sees the opacity change.
  beforeEach(() => {
    jest.useFakeTimers();
    const timing = Animated.timing;
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a fresh grid enters from the first cell; a new list in the same grid stays at rest', async () => {
    const store = await showGrid();
    expect(opacityOf(0)).toBe(0);
    // Cells start 100 ms apart from the batch at 500 ms, and each takes 250 ms: at 1 s the sixth
    // is not yet in, the first is.
    await wait(1000);
    expect(opacityOf(0)).toBe(1);
    expect(opacityOf(5)).toBeLessThan(1);
    await wait(300);
    expect([0, 1, 2, 3, 4, 5].map(opacityOf)).toEqual([1, 1, 1, 1, 1, 1]);

    // A new list in the same grid: the entered positions show their new cards at rest.
    await act(() => store.getHomeData({ category: 'movie' }));
    expect(screen.getByLabelText(movieTitles[0]!)).toBeTruthy();
    expect([0, 1, 2].map(opacityOf)).toEqual([1, 1, 1]);

    // The error view and back: a fresh grid, whose cells enter again.
    server.route('/*', json(upstreamDown, 503));
    await act(() => store.getHomeData());
    expect(await screen.findByText('An Error Occurred')).toBeTruthy();
    server.clearFaults();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(screen.getByText('Return Home'));
    await screen.findByTestId('anime-grid');
    layOutGrid();
    await screen.findByLabelText(airingTitles[0]!);
    expect(opacityOf(0)).toBe(0);
    await wait(800);
    expect(opacityOf(0)).toBe(1);
  });
});

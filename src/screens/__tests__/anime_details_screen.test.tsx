import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CatalogueServer,
  genrePage,
  hanasaku,
  json,
  mushishi,
  type Answer,
} from '../../test_support/catalogue_server';
import { AppodealAds } from '../../appodeal_ads/appodeal_ads';
import { DataProvider, failureMessages } from '../../providers/data_provider';
import { DataProviderScope } from '../../providers/data_provider_scope';
import { animeDetailRoute, type RootStackParamList, webPageRoute } from '../../navigation/routes';
import { AnimeDetailScreen } from '../anime_details_screen';

const firstRecommendation = genrePage.anime[0]!; // Shingeki no Kyojin, 16498
const shingeki = json({
  ...(JSON.parse(mushishi) as object),
  mal_id: firstRecommendation.mal_id,
  title: firstRecommendation.title,
});

const page = (from: number, to: number): Answer =>
  json({ ...genrePage, anime: genrePage.anime.slice(from, to) });

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

function Home({ navigation: stack }: NativeStackScreenProps<RootStackParamList, 'home'>) {
  return [457, 9289].map((malId) => (
    <Pressable
      key={malId}
      accessibilityRole="button"
      onPress={() => stack.navigate(animeDetailRoute, { malId })}
    >
      <Text>Open {malId}</Text>
    </Pressable>
  ));
}

function WebPage({ route }: NativeStackScreenProps<RootStackParamList, typeof webPageRoute>) {
  return <Text>Web page {route.params.url}</Text>;
}

let server: CatalogueServer;
let store: DataProvider;
let interstitial: jest.SpyInstance;

beforeEach(async () => {
  server = await CatalogueServer.start();
  server
    .route('/v3/anime/457', json(mushishi))
    .route('/v3/anime/9289', json(hanasaku))
    .route(`/v3/anime/${firstRecommendation.mal_id}`, shingeki)
    .route('/v3/genre/anime/2/1', page(0, 8))
    .route('/v3/genre/anime/36/1', page(3, 8))
    .route('/v3/top/anime/1/airing', json({ top: [] }));
  store = new DataProvider({ baseUrl: server.baseUrl, log: () => {} });
  interstitial = jest.spyOn(AppodealAds, 'showInterstitial').mockResolvedValue();
  jest.spyOn(AppodealAds, 'appodealBanner').mockReturnValue(<Text>banner slot</Text>);
  jest.spyOn(AppodealAds, 'appodealMREC').mockReturnValue(<Text>rectangle slot</Text>);
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <DataProviderScope create={() => store}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name={animeDetailRoute} component={AnimeDetailScreen} />
            <Stack.Screen name={webPageRoute} component={WebPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </DataProviderScope>
    </SafeAreaProvider>,
  );
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const routeNames = () => navigation.getRootState()!.routes.map((route) => route.name);
const detailRequests = (malId: number) =>
  server.paths.filter((path) => path === `/v3/anime/${malId}`).length;

/** Every text on screen, in the order drawn. */
function textsInOrder(): string[] {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.toJSON());
  return texts;
}

/** The page's heading block comes first, the rest of it (and its button) a frame later. */
async function whole(shownTitle: string) {
  await screen.findByText(shownTitle, {}, { timeout: 3000 });
  await screen.findByLabelText('Open in browser');
}

async function open(malId: number, shownTitle: string) {
  fireEvent.press(screen.getByText(`Open ${malId}`));
  await whole(shownTitle);
}

describe('AnimeDetailScreen', () => {
  it('first shows the spinner alone, then the blocks in order', async () => {
    const release = server.hold('/v3/anime/457', json(mushishi));
    fireEvent.press(screen.getByText('Open 457'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Open in browser')).toBeNull();
    expect(screen.queryByText('banner slot')).toBeNull();
    release();
    await whole('Mushishi');

    expect(screen.queryByLabelText('Loading')).toBeNull();
    const texts = textsInOrder();
    const order = [
      'Mushishi',
      'Ranked\n #40',
      'banner slot',
      'Adventure',
      'Seinen',
      'rectangle slot',
      'Animes Like This',
      ...genrePage.anime.slice(0, 5).map((entry) => entry.title),
    ].map((text) => texts.indexOf(text));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]!))).toBe(true);
    expect(texts.some((text) => text.startsWith('"Mushi": the most basic forms'))).toBe(true);
    expect(screen.queryByText(genrePage.anime[5]!.title)).toBeNull();
  });

  it('is announced by its title once the page is shown, not again on redrawing', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await open(457, 'Mushishi');
    expect(announce).toHaveBeenLastCalledWith('Mushishi');
    const announced = announce.mock.calls.length;
    await act(async () => {
      store.notifyListeners();
      store.notifyListeners();
    });
    expect(announce).toHaveBeenCalledTimes(announced);
    // The big cover is described by the title; the strip's covers leave it to their cards.
    const labels = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && 'source' in node.props,
    ).map((node) => node.props.accessibilityLabel as string | undefined);
    expect(labels).toContain('Mushishi');
    expect(labels.filter((label) => label !== undefined && label !== 'Mushishi')).toEqual([]);
  });

  it('asks for the details and the interstitial once, however often it is drawn again', async () => {
    await open(457, 'Mushishi');
    await act(async () => {
      store.notifyListeners();
      store.notifyListeners();
      Dimensions.set({
        window: { width: 844, height: 390, scale: 2, fontScale: 1 },
        screen: { width: 844, height: 390, scale: 2, fontScale: 1 },
      });
      store.notifyListeners();
    });
    expect(screen.getByText('Mushishi')).toBeTruthy();
    expect(detailRequests(457)).toBe(1);
    expect(interstitial).toHaveBeenCalledTimes(1);
  });

  it('draws its sheet once as the details complete, not again for notifications that change nothing', async () => {
    const banner = jest.mocked(AppodealAds.appodealBanner);
    await open(457, 'Mushishi');
    // The store's second notification of the details, and any others after it.
    await act(async () => {});
    await act(async () => {
      store.notifyListeners();
      store.notifyListeners();
    });
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it('replaces itself with a recommendation, which leads back home', async () => {
    await open(457, 'Mushishi');
    fireEvent.press(screen.getByLabelText(firstRecommendation.title));
    // Its page shows its own title above a strip that holds it too: both are waited for, where a
    // find of all would stop at the first one drawn.
    await waitFor(() => expect(screen.getAllByText(firstRecommendation.title)).toHaveLength(2), {
      timeout: 3000,
    });

    expect(routeNames()).toEqual(['home', animeDetailRoute]);
    expect(detailRequests(firstRecommendation.mal_id)).toBe(1);
    expect(interstitial).toHaveBeenCalledTimes(2);
    act(() => navigation.goBack());
    expect(routeNames()).toEqual(['home']);
  });

  it('opens the title web page above itself', async () => {
    await open(457, 'Mushishi');
    fireEvent.press(screen.getByLabelText('Open in browser'));
    expect(
      await screen.findByText('Web page https://myanimelist.net/anime/457/Mushishi'),
    ).toBeTruthy();
    expect(routeNames()).toEqual(['home', animeDetailRoute, webPageRoute]);
    act(() => navigation.goBack());
    expect(screen.getByText('Mushishi')).toBeTruthy();
  });

  it('shows the error view when the details fail; Return Home goes home for "airing"', async () => {
    server.route('/v3/anime/457', { status: 500, body: 'down', contentType: 'text/plain' });
    fireEvent.press(screen.getByText('Open 457'));
    expect(await screen.findByText(failureMessages.badStatus)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => fireEvent.press(screen.getByText('Return Home')));
    expect(routeNames()).toEqual(['home']);
    expect(log).toHaveBeenCalledWith('refreshed');
    await server.received('/v3/top/anime/1/airing');
  });

  it("shows only its own title, and no other title's recommendations", async () => {
    await open(9289, 'Hanasaku Iroha');
    const earlier = genrePage.anime.slice(3, 8).map((entry) => entry.title);
    expect(screen.getByText(earlier[0]!)).toBeTruthy();
    act(() => navigation.goBack());

    const release = server.hold('/v3/anime/457', json(mushishi));
    server.route('/v3/genre/anime/2/1', { status: 503, body: '{}' });
    fireEvent.press(screen.getByText('Open 457'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Hanasaku Iroha')).toBeNull();
    release();

    await screen.findByText('Mushishi', {}, { timeout: 3000 });
    expect(screen.getByText('Animes Like This')).toBeTruthy();
    for (const title of earlier) expect(screen.queryByText(title)).toBeNull();
  });
});

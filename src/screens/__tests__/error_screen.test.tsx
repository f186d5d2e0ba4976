import '../../test_support/native_mocks';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { topTitle, CatalogueServer } from '../../test_support/catalogue_server';
import { renderScreen } from '../../test_support/render_screen';
import { ErrorScreen } from '../error_screen';
import { HomeScreen } from '../home_screen';

let server: CatalogueServer;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await CatalogueServer.startLabelled();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearRequests();
  server.clearFaults();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const airing = '/v3/top/anime/1/airing';
const badStatus = 'An Error Has Occured Please Try Again';
const noConnection = 'Something Went Wrong\nPlease Check Your Connection';

function returnHome() {
  fireEvent.press(screen.getByRole('button', { name: 'Return Home' }));
}

test.each([
  ['a 500 answer', () => server.fail(airing, 500), badStatus],
  ['a dropped connection', () => server.reset(airing), noConnection],
])(
  '%s shows the error view with its message; "Return Home" recovers',
  async (_, fault, message) => {
    fault();
    renderScreen(HomeScreen, server.baseUrl);
    expect(await screen.findByText('An Error Occurred')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    server.clearFaults();
    returnHome();
    expect(log).toHaveBeenCalledWith('refreshed');
    await screen.findByText(topTitle('airing', 1));
    expect(server.requests.map((r) => r.url)).toEqual([airing, airing]);
    expect(screen.queryByText('An Error Occurred')).toBeNull();
  },
);

test('"Return Home" loads the airing list and leaves the highlighted chip alone', async () => {
  renderScreen(HomeScreen, server.baseUrl);
  await screen.findByText(topTitle('airing', 1));
  server.fail('/v3/top/anime/1/movie', 503);
  fireEvent.press(screen.getByRole('tab', { name: 'Movies' }));
  await screen.findByText(badStatus);
  returnHome();
  await screen.findByText(topTitle('airing', 1));
  expect(screen.getByRole('tab', { name: 'Movies', selected: true })).toBeTruthy();
});

test('pressing while the service still fails keeps the view, with the new failure', async () => {
  server.fail(airing, 500);
  renderScreen(HomeScreen, server.baseUrl);
  await screen.findByText(badStatus);
  server.clearFaults();
  server.reset(airing);
  returnHome();
  returnHome();
  await screen.findByText(noConnection);
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(log.mock.calls.filter(([line]) => line === 'refreshed')).toHaveLength(2);
  expect(screen.getByText('An Error Occurred')).toBeTruthy();
});

test('a caller is told after the airing list has been asked for', async () => {
  let isLoadingWhenTold: boolean | undefined;
  const onReturnHome = jest.fn(() => {
    isLoadingWhenTold = store.isLoading;
  });
  function DetailFailure() {
    return <ErrorScreen errorMessage={badStatus} onReturnHome={onReturnHome} />;
  }
  const store = renderScreen(DetailFailure, server.baseUrl);
  returnHome();
  expect(onReturnHome).toHaveBeenCalledTimes(1);
  expect(isLoadingWhenTold).toBe(true);
  await waitFor(() => expect(store.isLoading).toBe(false));
  expect(server.requests.map((r) => r.url)).toEqual([airing]);
});

import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DataProvider } from '../data_provider';
import {
  DataProviderScope,
  useDataProvider,
  useDataProviderWithoutListening,
  useStoreSelection,
  useStoreVersionAtMount,
} from '../data_provider_scope';

function countingScope() {
  const made: DataProvider[] = [];
  const create = () => {
    const store = new DataProvider({ baseUrl: 'http://127.0.0.1:9', log: () => {} });
    jest.spyOn(store, 'dispose');
    made.push(store);
    return store;
  };
  return { made, create };
}

describe('the store scope', () => {
  test('redraws a selecting component only when what it selected has changed', () => {
    const { made, create } = countingScope();
    const drawn: [boolean, string][] = [];
    function Selecting() {
      const openedAt = useStoreVersionAtMount();
      const [hasNotified, message] = useStoreSelection((store, version) => [
        version !== openedAt,
        store.errorMessage,
      ]);
      drawn.push([hasNotified, message]);
      return null;
    }
    render(
      <DataProviderScope create={create}>
        <Selecting />
      </DataProviderScope>,
    );
    const store = made[0]!;
    const notify = (change: () => void) =>
      act(() => {
        change();
        store.notifyListeners();
      });
    notify(() => {});
    notify(() => {});
    notify(() => (store.errorMessage = 'gone'));
    notify(() => (store.isLoading = true));

    expect(drawn).toEqual([
      [false, ''],
      [true, ''],
      [true, 'gone'],
    ]);
  });

  test('creates the store on the first look-up and shares it', () => {
    const { made, create } = countingScope();
    const seen: DataProvider[] = [];
    function Listening() {
      seen.push(useDataProvider());
      return null;
    }
    function Once() {
      seen.push(useDataProviderWithoutListening());
      return null;
    }
    const { unmount } = render(
      <DataProviderScope create={create}>
        <Listening />
        <Once />
      </DataProviderScope>,
    );
    expect(made).toHaveLength(1);
    expect(seen[0]).toBe(seen[1]);
    unmount();
    expect(made[0]!.dispose).toHaveBeenCalledTimes(1);
  });

  test('redraws only listening components, once for notifications before the next frame', () => {
    const { made, create } = countingScope();
    const renders = { listening: 0, once: 0 };
    function Listening() {
      renders.listening += 1;
      return <Text>{useDataProvider().errorMessage}</Text>;
    }
    function Once() {
      renders.once += 1;
      useDataProviderWithoutListening();
      return null;
    }
    render(
      <DataProviderScope create={create}>
        <Listening />
        <Once />
      </DataProviderScope>,
    );
    act(() => {
      made[0]!.errorMessage = 'changed';
      made[0]!.notifyListeners();
      made[0]!.notifyListeners();
    });
    expect(screen.getByText('changed')).toBeTruthy();
    expect(renders).toEqual({ listening: 2, once: 1 });
  });

  test('unsubscribes before disposing, and a store never looked up is never made', () => {
    const { made, create } = countingScope();
    const { unmount } = render(
      <DataProviderScope create={create}>
        <Text>nothing reads the store</Text>
      </DataProviderScope>,
    );
    unmount();
    expect(made).toHaveLength(0);

    const second = countingScope();
    const { unmount: unmountSecond } = renderHook(() => useDataProvider(), {
      wrapper: ({ children }) => (
        <DataProviderScope create={second.create}>{children}</DataProviderScope>
      ),
    });
    const store = second.made[0]!;
    const removed = jest.spyOn(store, 'removeListener');
    unmountSecond();
    expect(removed.mock.invocationCallOrder[0]!).toBeLessThan(
      (store.dispose as jest.Mock).mock.invocationCallOrder[0]!,
    );
  });

  test('a look-up outside the scope fails with a clear message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useDataProvider())).toThrow(
      'useDataProvider must be used inside <DataProviderScope>',
    );
  });
});

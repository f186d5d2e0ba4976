import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { deferredComponent } from '../deferred_component';

function Label({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

/** Around the deferred part, so that the tree has something drawn while it waits. */
function Around({ children }: { children: ReactNode }) {
  return (
    <View>
      <Text>around</Text>
      {children}
    </View>
  );
}

/** A load that resolves only when the test says so. */
function manualLoad() {
  let resolve: (component: typeof Label) => void = () => {};
  const load = jest.fn(() => new Promise<typeof Label>((done) => (resolve = done)));
  return { load, arrive: () => act(async () => resolve(Label)) };
}

describe('a deferred component', () => {
  test('once its code is in, it is drawn at once, and the code was fetched once', async () => {
    const load = jest.fn(async () => Label);
    const deferred = deferredComponent(load);
    await Promise.all([deferred.preload(), deferred.preload()]);
    render(
      <Around>
        <deferred.Component text="Details" />
      </Around>,
    );
    expect(screen.getByText('Details')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('one that is not fetched when drawn waits for its preload', async () => {
    const { load, arrive } = manualLoad();
    const deferred = deferredComponent(load, { isFetchedWhenDrawn: false });
    render(
      <Around>
        <deferred.Component text="Menu" />
      </Around>,
    );
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    void deferred.preload();
    await arrive();
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  test('a failed download is tried again by the next preload', async () => {
    const load = jest
      .fn<Promise<typeof Label>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Label);
    const deferred = deferredComponent(load, { isFetchedWhenDrawn: false });
    render(
      <Around>
        <deferred.Component text="Web page" />
      </Around>,
    );
    await expect(deferred.preload()).rejects.toThrow('offline');
    await act(() => deferred.preload());
    expect(screen.getByText('Web page')).toBeTruthy();
  });
});

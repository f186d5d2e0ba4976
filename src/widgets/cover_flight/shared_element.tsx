import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { measureInWindow as measure } from '../../platform/measure_in_window';
import { FlightImage } from './flight_image';
import { type Flight, SharedElementLayer } from './shared_element_layer';

// The cover transition's overlay and its layer (shared_element_layer.ts says how it works); the
// covers themselves are SharedElementImages (shared_element_image.tsx).

export { overlayTestId } from './flight_image_types';

export const LayerContext = createContext<SharedElementLayer | null>(null);

/**
 * Holds the cover transition's overlay above every screen. Mount it around the navigation
 * container; covers outside it behave as plain images.
 */
export function SharedElementProvider({ children }: { children: ReactNode }) {
  const [layer] = useState(() => new SharedElementLayer());
  const [flight, setFlight] = useState<Flight | null>(null);
  const root = useRef<View>(null);
  useEffect(() => {
    layer.setFlightListener(setFlight);
    return () => layer.setFlightListener(() => {});
  }, [layer]);
  const onTouch = (event: GestureResponderEvent) => {
    layer.noteTouch(event.nativeEvent.pageX, event.nativeEvent.pageY);
    return false;
  };
  return (
    <LayerContext.Provider value={layer}>
      <View
        ref={root}
        style={styles.root}
        onStartShouldSetResponderCapture={onTouch}
        onLayout={() =>
          void measure(root.current).then((rect) => {
            if (rect) layer.setOrigin(rect);
          })
        }
      >
        {children}
        {flight ? <FlightImage flight={flight} origin={layer.origin} /> : null}
      </View>
    </LayerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

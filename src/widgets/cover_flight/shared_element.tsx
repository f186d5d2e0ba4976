import { Image } from 'expo-image';
import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { decorativeImage } from '../../platform/decorative_image';
import { measureInWindow as measure } from '../../platform/measure_in_window';
import type { Rect } from '../../platform/measure_in_window_types';
import { type Flight, SharedElementLayer } from './shared_element_layer';

// The cover transition's overlay and its layer (shared_element_layer.ts says how it works); the
// covers themselves are SharedElementImages (shared_element_image.tsx).

export const overlayTestId = 'shared-element-overlay';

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

function FlightImage({ flight, origin }: { flight: Flight; origin: Rect }) {
  const { from, to, progress } = flight;
  const between = (a: number, b: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <Animated.View
      testID={overlayTestId}
      pointerEvents="none"
      style={{
        position: 'absolute',
        overflow: 'hidden',
        left: between(from.x - origin.x, to.x - origin.x),
        top: between(from.y - origin.y, to.y - origin.y),
        width: between(from.width, to.width),
        height: between(from.height, to.height),
        borderRadius: between(flight.fromRadius, flight.toRadius),
      }}
    >
      <Image
        source={{ uri: flight.uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        {...decorativeImage}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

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

/** Steps along the flight at which the image's counter-scale is worked out exactly. */
const scaleSteps = Array.from({ length: 11 }, (_, step) => step / 10);

/**
 * The overlay is laid out once, at the landing place, and each frame only moves and scales it:
 * the browser composites such a frame without laying out or painting the cover again, which for
 * a large (or vector) cover would cost more than the frame has. The image inside is scaled back
 * so that it keeps its proportions and covers the box, whatever shape the box has on its way.
 */
function FlightImage({ flight, origin }: { flight: Flight; origin: Rect }) {
  const { from, to, progress } = flight;
  const at = (a: number, b: number, t: number) => a + (b - a) * t;
  const along = (a: number, b: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  const scaleX = (t: number) => at(from.width, to.width, t) / to.width;
  const scaleY = (t: number) => at(from.height, to.height, t) / to.height;
  const counterScale = (scale: (t: number) => number) =>
    progress.interpolate({
      inputRange: scaleSteps,
      outputRange: scaleSteps.map((t) => Math.max(scaleX(t), scaleY(t)) / scale(t)),
    });
  // Transforms work about the box's centre.
  const centreShift = (start: number, startSize: number, end: number, endSize: number) =>
    along(start + startSize / 2 - (end + endSize / 2), 0);
  // Corners are drawn after the scale; set so that the narrower side shows the radius intended.
  const radius = progress.interpolate({
    inputRange: scaleSteps,
    outputRange: scaleSteps.map(
      (t) => at(flight.fromRadius, flight.toRadius, t) / Math.min(scaleX(t), scaleY(t)),
    ),
  });
  return (
    <Animated.View
      testID={overlayTestId}
      pointerEvents="none"
      style={[
        styles.flight,
        {
          left: to.x - origin.x,
          top: to.y - origin.y,
          width: to.width,
          height: to.height,
          borderRadius: radius,
          transform: [
            { translateX: centreShift(from.x, from.width, to.x, to.width) },
            { translateY: centreShift(from.y, from.height, to.y, to.height) },
            { scaleX: along(from.width / to.width, 1) },
            { scaleY: along(from.height / to.height, 1) },
          ],
        },
      ]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.flyingImage,
          { transform: [{ scaleX: counterScale(scaleX) }, { scaleY: counterScale(scaleY) }] },
        ]}
      >
        <Image
          source={{ uri: flight.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          {...decorativeImage}
        />
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Each its own layer, moved and scaled by the compositor rather than painted again each frame.
  flight: { position: 'absolute', overflow: 'hidden', willChange: 'transform' } as object,
  flyingImage: { willChange: 'transform' } as object,
});

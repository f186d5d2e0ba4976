import { Image } from 'expo-image';
import { Animated, StyleSheet } from 'react-native';

import { decorativeImage } from '../../platform/decorative_image';
import { courseAt, courseSteps, type CourseStep } from './flight_course';
import { type FlightImageProps, overlayTestId } from './flight_image_types';

/**
 * The overlay driven by the flight's progress, a frame at a time. The image inside is scaled back
 * so that it keeps its proportions and covers the box, whatever shape the box has on its way.
 */
export function FlightImage({ flight, origin }: FlightImageProps) {
  const { to, progress } = flight;
  const course = courseSteps.map((t) => courseAt(flight, t));
  const along = (pick: (step: CourseStep) => number) =>
    progress.interpolate({ inputRange: courseSteps, outputRange: course.map(pick) });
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
          borderRadius: along((step) => step.borderRadius),
          transform: [
            { translateX: along((step) => step.translateX) },
            { translateY: along((step) => step.translateY) },
            { scaleX: along((step) => step.scaleX) },
            { scaleY: along((step) => step.scaleY) },
          ],
        },
      ]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.flyingImage,
          {
            transform: [
              { scaleX: along((step) => step.counterScaleX) },
              { scaleY: along((step) => step.counterScaleY) },
            ],
          },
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
  // Each its own layer, moved and scaled rather than drawn again each frame.
  flight: { position: 'absolute', overflow: 'hidden', willChange: 'transform' } as object,
  flyingImage: { willChange: 'transform' } as object,
});

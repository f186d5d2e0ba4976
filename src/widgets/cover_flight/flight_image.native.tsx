import { Animated, StyleSheet } from 'react-native';

import { courseAt, courseSteps, type CourseStep } from './flight_course';
import { FlightCover, flightStyles, landingBox } from './flight_image_parts';
import { type FlightImageProps, overlayTestId } from './flight_image_types';

/**
 * The overlay driven by the flight's progress, a frame at a time. The image inside is scaled back
 * so that it keeps its proportions and covers the box, whatever shape the box has on its way.
 */
export function FlightImage(props: FlightImageProps) {
  const { flight } = props;
  const { progress } = flight;
  const course = courseSteps.map((t) => courseAt(flight, t));
  const along = (pick: (step: CourseStep) => number) =>
    progress.interpolate({ inputRange: courseSteps, outputRange: course.map(pick) });
  return (
    <Animated.View
      testID={overlayTestId}
      pointerEvents="none"
      style={[
        flightStyles.flight,
        {
          ...landingBox(props),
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
          flightStyles.flyingImage,
          {
            transform: [
              { scaleX: along((step) => step.counterScaleX) },
              { scaleY: along((step) => step.counterScaleY) },
            ],
          },
        ]}
      >
        <FlightCover uri={flight.uri} />
      </Animated.View>
    </Animated.View>
  );
}

// Web twin of flight_image.native.tsx: one browser animation moves the overlay, on the compositor,
// with no script on its frames; only the corners' radius is drawn again as it changes.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { elementOf } from '../../platform/focusable.web';
import { courseAt, courseSteps, type CourseStep } from './flight_course';
import { FlightCover, flightStyles, landingBox } from './flight_image_parts';
import { type FlightImageProps, overlayTestId } from './flight_image_types';
import { flightEasing, takeFlightTiming } from './flight_timing.web';

const boxTransform = (step: CourseStep) =>
  `translateX(${step.translateX}px) translateY(${step.translateY}px) ` +
  `scaleX(${step.scaleX}) scaleY(${step.scaleY})`;
const imageTransform = (step: CourseStep) =>
  `scaleX(${step.counterScaleX}) scaleY(${step.counterScaleY})`;

export function FlightImage(props: FlightImageProps) {
  const { flight } = props;
  const box = useRef<View>(null);
  const image = useRef<View>(null);
  const start = courseAt(flight, 0);

  useLayoutEffect(() => {
    const timing = takeFlightTiming(flight.progress);
    if (!timing) return undefined;
    const boxNode = elementOf(box.current);
    const imageNode = elementOf(image.current);
    if (!boxNode || !imageNode || typeof boxNode.animate !== 'function') {
      timing.moved();
      return undefined;
    }
    const course = courseSteps.map((t) => courseAt(flight, t));
    const options: KeyframeAnimationOptions = {
      duration: timing.duration,
      easing: flightEasing,
      fill: 'forwards',
    };
    const moves = [
      boxNode.animate(
        course.map((step, index) => ({
          offset: courseSteps[index],
          transform: boxTransform(step),
          borderRadius: `${step.borderRadius}px`,
        })),
        options,
      ),
      imageNode.animate(
        course.map((step, index) => ({
          offset: courseSteps[index],
          transform: imageTransform(step),
        })),
        options,
      ),
    ];
    moves[0]!.onfinish = timing.moved;
    return () => moves.forEach((move) => move.cancel());
  }, [flight]);

  return (
    <View
      ref={box}
      testID={overlayTestId}
      pointerEvents="none"
      style={[
        flightStyles.flight,
        {
          ...landingBox(props),
          borderRadius: start.borderRadius,
          transform: boxTransform(start),
        } as object,
      ]}
    >
      <View
        ref={image}
        style={[
          StyleSheet.absoluteFill,
          flightStyles.flyingImage,
          { transform: imageTransform(start) },
        ]}
      >
        <FlightCover uri={flight.uri} />
      </View>
    </View>
  );
}

// Web twin of flight_image.native.tsx: one browser animation moves the overlay, on the compositor,
// with no script on its frames; only the corners' radius is drawn again as it changes.
import { Image } from 'expo-image';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { decorativeImage } from '../../platform/decorative_image';
import { elementOf } from '../../platform/focusable.web';
import { courseAt, courseSteps, type CourseStep } from './flight_course';
import { type FlightImageProps, overlayTestId } from './flight_image_types';
import { flightEasing, takeFlightTiming } from './flight_timing.web';

const boxTransform = (step: CourseStep) =>
  `translateX(${step.translateX}px) translateY(${step.translateY}px) ` +
  `scaleX(${step.scaleX}) scaleY(${step.scaleY})`;
const imageTransform = (step: CourseStep) =>
  `scaleX(${step.counterScaleX}) scaleY(${step.counterScaleY})`;

export function FlightImage({ flight, origin }: FlightImageProps) {
  const box = useRef<View>(null);
  const image = useRef<View>(null);
  const { to } = flight;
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
        styles.flight,
        {
          left: to.x - origin.x,
          top: to.y - origin.y,
          width: to.width,
          height: to.height,
          borderRadius: start.borderRadius,
          transform: boxTransform(start),
        } as object,
      ]}
    >
      <View
        ref={image}
        style={[StyleSheet.absoluteFill, styles.flyingImage, { transform: imageTransform(start) }]}
      >
        <Image
          source={{ uri: flight.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          {...decorativeImage}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Each its own layer, moved and scaled by the compositor rather than painted again each frame.
  flight: { position: 'absolute', overflow: 'hidden', willChange: 'transform' } as object,
  flyingImage: { willChange: 'transform' } as object,
});

// What the two twins of the flight's overlay (flight_image.native.tsx, flight_image.web.tsx) lay
// out alike; they differ only in what moves the overlay.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { decorativeImage } from '../../platform/decorative_image';
import type { FlightImageProps } from './flight_image_types';

/** The overlay's box at the landing place, from the overlay's own box in the window. */
export function landingBox({ flight: { to }, origin }: FlightImageProps) {
  return { left: to.x - origin.x, top: to.y - origin.y, width: to.width, height: to.height };
}

/** The cover inside the overlay, filling the image's box. */
export function FlightCover({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      {...decorativeImage}
    />
  );
}

export const flightStyles = StyleSheet.create({
  // Each its own layer, moved and scaled by the compositor rather than painted again each frame.
  flight: { position: 'absolute', overflow: 'hidden', willChange: 'transform' } as object,
  flyingImage: { willChange: 'transform' } as object,
});

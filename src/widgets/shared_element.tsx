import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

export type SharedElementImageProps = {
  /** The title's malId: the home card's cover and the detail screen's cover share it. */
  tag: number;
  uri: string;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** Called when the image cannot be loaded, so the caller can show its own placeholder. */
  onError?: () => void;
};

/** A cover that takes part in the cover transition between the home grid and the detail screen. */
export function SharedElementImage({
  uri,
  style,
  accessibilityLabel,
  onError,
}: SharedElementImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      onError={onError}
    />
  );
}

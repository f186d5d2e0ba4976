import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { Image, type ImageStyle } from 'expo-image';
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp } from 'react-native';

import { decorativeImage } from '../../platform/decorative_image';
import { measureInWindow as measure } from '../../platform/measure_in_window';
import { LayerContext } from './shared_element';
import { Cover, type CoverProps } from './shared_element_layer';

export type SharedElementImageProps = {
  /** The title's malId: the home card's cover and the detail screen's cover share it. */
  tag: number;
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** What the cover shows; without it the cover is decorative, its control naming the title. */
  accessibilityLabel?: string;
  /** Called when the image cannot be loaded, so the caller can show its own placeholder. */
  onError?: () => void;
};

/**
 * A cover that takes part in the cover transition between the home grid and the detail screen.
 * With an empty `uri` it shows the cover that a flight brought, so a screen still loading its
 * record can receive the card's cover.
 */
export function SharedElementImage({
  tag,
  uri,
  style,
  accessibilityLabel,
  onError,
}: SharedElementImageProps) {
  const layer = useContext(LayerContext);
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const view = useRef<View>(null);
  const [landedUri, setLandedUri] = useState('');
  const shownUri = uri !== '' ? uri : landedUri;
  const props: CoverProps = { tag, routeKey, shownUri, style, navigation };
  const [arrival] = useState(() => layer?.sourceFor(tag, routeKey) ?? null);
  const [isHidden, setHidden] = useState(arrival !== null);
  const [cover] = useState(() => new Cover(view, props, setHidden, setLandedUri));
  useLayoutEffect(() => cover.update(props));

  useEffect(() => (layer ? layer.register(cover) : undefined), [layer, cover]);
  const hasArrived = useRef(false);
  useEffect(() => {
    if (!layer || !arrival || hasArrived.current) return;
    hasArrived.current = true;
    void layer.arrive(cover, arrival);
  }, [layer, cover, arrival]);
  useEffect(() => {
    if (!layer || !navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') layer.depart(cover);
    });
  }, [layer, navigation, cover]);

  return (
    <View
      ref={view}
      collapsable={false}
      style={[style as StyleProp<object>, styles.frame, isHidden && styles.hidden]}
      onLayout={() =>
        void measure(view.current).then((rect) => {
          if (rect) cover.lastRect = rect;
        })
      }
    >
      {shownUri !== '' ? (
        <CoverImage uri={shownUri} accessibilityLabel={accessibilityLabel} onError={onError} />
      ) : null}
    </View>
  );
}

type CoverImageProps = Pick<SharedElementImageProps, 'uri' | 'accessibilityLabel' | 'onError'>;

/**
 * The image itself, drawn again only when what it shows changes. A cover is drawn again often
 * (hidden and shown around a flight, its screen redrawn), and the web image measures its box each
 * time it is drawn, which lays out the page before the frame would.
 */
const CoverImage = memo(function CoverImage({ uri, accessibilityLabel, onError }: CoverImageProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      {...(accessibilityLabel === undefined ? decorativeImage : { accessibilityLabel })}
      onError={onError}
    />
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  hidden: { opacity: 0 },
});

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type PointerEvent } from 'react-native';

import { Icon } from '../common/icon';
import type { HomeCardModel } from '../../models/home_card_model';
import { animeDetailRoute, type RootStackParamList } from '../../navigation/routes';
import { useDataProviderWithoutListening } from '../../providers/data_provider_scope';
import { colors, withAlpha } from '../../theme';
import { SharedElementImage } from '../cover_flight/shared_element_image';

export type HomeCardProps = { model: HomeCardModel };

const coverRadius = 10;
const titleRowPadding = 15;
const titleRowTop = 6;
const titleRowHeight = 48;
const bookmarkSize = 36;
/**
 * How far a pointer may move from where it went down and still be a tap. A drag that the page
 * handles itself (the grid's pull, a mouse dragging) ends with no pointercancel: only its moving
 * tells that it is no tap.
 */
const tapSlop = 10;

/**
 * One title of the home grid: its cover and its title; a tap opens the title's detail screen.
 * The Bookmark button lies over the card's corner as its sibling, not inside it: one control may
 * not hold another (a browser would nest one button in another), and a press on it reaches it
 * alone.
 */
export const HomeCard = memo(function HomeCard({ model }: HomeCardProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const store = useDataProviderWithoutListening();
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = ({ nativeEvent: { clientX, clientY } }: PointerEvent) => {
    downAt.current = { x: clientX, y: clientY };
    void store.prefetchAnimeData(model.malId);
  };
  const onPointerMove = ({ nativeEvent: { clientX, clientY } }: PointerEvent) => {
    const at = downAt.current;
    if (!at || Math.hypot(clientX - at.x, clientY - at.y) <= tapSlop) return;
    downAt.current = null;
    store.dropAnimePrefetch(model.malId);
  };
  const onPointerEnd = (isCancelled: boolean) => {
    downAt.current = null;
    if (isCancelled) store.dropAnimePrefetch(model.malId);
  };
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={model.title}
        android_ripple={{ color: withAlpha(colors.black, 0.08), foreground: true }}
        style={({ pressed }) => [styles.cardPress, pressed && styles.cardPressed]}
        // The title's requests leave as the finger goes down, below the store's flags: if this
        // becomes a scroll or a pull, nothing a screen reads has changed.
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => onPointerEnd(false)}
        onPointerCancel={() => onPointerEnd(true)}
        onPress={() => navigation.push(animeDetailRoute, { malId: model.malId })}
      >
        <Cover model={model} />
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {model.title}
          </Text>
          <View style={styles.bookmarkPlace} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Bookmark"
        hitSlop={6}
        android_ripple={{ color: withAlpha(colors.accent, 0.25), borderless: true, radius: 20 }}
        style={({ pressed }) => [styles.bookmark, pressed && styles.bookmarkPressed]}
        onPress={() => {}}
      >
        <Icon name="bookmark-border" size={24} color={colors.accent} />
      </Pressable>
    </View>
  );
});

/**
 * The cover sits on a quiet card-shaped placeholder that shows while it loads; a cover that fails
 * to load is dropped, leaving the placeholder rather than a broken image.
 */
function Cover({ model }: HomeCardProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const hasFailed = failedUrl === model.imageUrl;
  return (
    <View style={styles.cover}>
      {hasFailed ? null : (
        <SharedElementImage
          tag={model.malId}
          uri={model.imageUrl}
          style={styles.coverImage}
          onError={() => setFailedUrl(model.imageUrl)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  cardPress: { flex: 1, borderRadius: coverRadius, overflow: 'hidden' },
  cardPressed: { opacity: 0.85 },
  cover: {
    flex: 1,
    borderRadius: coverRadius,
    overflow: 'hidden',
    backgroundColor: colors.coverPlaceholder,
  },
  coverImage: { flex: 1, borderRadius: coverRadius },
  // Two lines of title fit within the row's height at the usual text size.
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: titleRowPadding,
    paddingTop: titleRowTop,
    minHeight: titleRowHeight,
  },
  title: { flex: 1, fontWeight: '700', fontSize: 14, lineHeight: 18, color: colors.text },
  // Keeps the title clear of the button above it.
  bookmarkPlace: { width: bookmarkSize, marginRight: -8 },
  // Centred on the title row's content (below its top padding), 8 into the row's end padding.
  bookmark: {
    position: 'absolute',
    right: titleRowPadding - 8,
    bottom: (titleRowHeight - titleRowTop - bookmarkSize) / 2,
    width: bookmarkSize,
    height: bookmarkSize,
    borderRadius: bookmarkSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bookmarkPressed: { backgroundColor: withAlpha(colors.accent, 0.16) },
});

/*
 * Loads the airing list once per mount and draws it as pressable cards. A tap reaches the parent
 * in two steps: pointer down hands over the id, image address and cover view, so work can begin
 * early, and the completed press then opens the title by id alone.
 */
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getJson } from './requests';

export type Card = { mal_id: number; title: string; image_url: string };

type CardProps = {
  item: Card;
  onOpen: (malId: number) => void;
  onDown: (malId: number, uri: string, cover: unknown) => void;
};

/**
 * The memo holds only while both callbacks keep their identity; Home keeps onOpen in state and
 * onDown is a module function.
 */
const FloorCard = memo(function FloorCard({ item, onOpen, onDown }: CardProps) {
  // Points at the wrapper around the image and is read at pointer down, when the card is mounted.
  const cover = useRef<View>(null);
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.title}
        style={({ pressed }) => [styles.press, pressed && styles.pressed]}
        onPress={() => onOpen(item.mal_id)}
        onPointerDown={() => onDown(item.mal_id, item.image_url, cover.current)}
      >
        <View ref={cover} style={styles.cover}>
          <Image
            source={{ uri: item.image_url }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
          />
        </View>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/** Two columns of cover cards: the airing top list. */
export const FloorGrid = memo(function FloorGrid({ onOpen, onDown }: Omit<CardProps, 'item'>) {
  // Starts empty, so the list has no cards until the answer comes.
  const [items, setItems] = useState<Card[]>([]);
  useEffect(() => {
    void getJson('/v3/top/anime/1/airing').then((answer) => setItems(answer.top as Card[]));
  }, []);
  return (
    <View style={styles.screen}>
      <FlashList
        data={items}
        numColumns={2}
        keyExtractor={(item) => String(item.mal_id)}
        renderItem={({ item }) => <FloorCard item={item} onOpen={onOpen} onDown={onDown} />}
        contentContainerStyle={styles.content}
      />
    </View>
  );
});

/**
 * A card of 300 less its padding leaves 284. Two title lines need 6 + 2 × 18 = 42, under the row's
 * minimum of 48, so covers are 236 high for short and long titles alike.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fafafa' },
  content: { padding: 8 },
  card: { height: 300, padding: 8 },
  press: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  cover: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: '#e0e0e0' },
  titleRow: { minHeight: 48, paddingHorizontal: 12, paddingTop: 6, justifyContent: 'center' },
  title: { fontWeight: '700', fontSize: 14, lineHeight: 18, color: '#222' },
});

/*
 * Shows one title in two stages. The layout effect takes the answers started at pointer down, or
 * loads them, and storing them in state swaps the spinner for the page. The flown cover depends on
 * the landing and not on the answers, so it can appear in either stage.
 */
import { Image } from 'expo-image';
import { useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { coverUri, useLanded } from './cover_flight';
import { takeOrLoad, type TitleAnswers } from './requests';

/** A spinner until both answers are in (the flown cover behind it), then the title's page. */
export function FloorDetail({ malId }: { malId: number }) {
  const [answers, setAnswers] = useState<TitleAnswers | null>(null);
  // Taking removes the early answers from the shared map, so doing it on each render would send
  // new requests.
  useLayoutEffect(() => {
    let isLive = true;
    // Answers that arrive after unmounting or a change of malId are dropped.
    void takeOrLoad(malId).then((loaded) => isLive && setAnswers(loaded));
    return () => {
      isLive = false;
    };
  }, [malId]);
  const { width } = useWindowDimensions();
  const hasLanded = useLanded(malId);
  const flown = coverUri(malId);
  // At width 390 the cover is 300 high and the sheet starts at 260, overlapping it by 40.
  const coverStyle = { position: 'absolute', top: 0, left: 0, width, height: width / 1.3 } as const;
  const cover =
    flown && hasLanded ? (
      <Image source={{ uri: flown }} style={coverStyle} contentFit="cover" />
    ) : null;
  // Both branches put the cover first in the same root View, so React keeps the mounted image when
  // the answers arrive.
  if (!answers) {
    return (
      <View style={[styles.screen, styles.centre]}>
        {cover}
        <ActivityIndicator size="large" color="#fff" accessibilityLabel="Loading" />
      </View>
    );
  }
  const { title, genre } = answers;
  // Filtering before the slice keeps null entries from using up the four places.
  const like = (genre.anime as unknown[])
    .filter((entry): entry is { title: string } => typeof entry === 'object' && entry !== null)
    .slice(0, 4)
    .map((entry) => entry.title);
  return (
    <View style={styles.screen}>
      {cover}
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={{ paddingTop: width / 1.5, flexGrow: 1 }}
      >
        <View style={styles.sheet}>
          <Text style={styles.heading} accessibilityRole="header">
            {String(title.title)}
          </Text>
          <Text style={styles.text}>{String(title.synopsis).slice(0, 300)}</Text>
          <Text style={styles.text}>Like this: {like.join(', ')}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ff9800', overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  sheet: {
    flexGrow: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
  heading: { fontSize: 22, fontWeight: '700', color: '#222', marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 20, color: '#444', marginBottom: 8 },
});

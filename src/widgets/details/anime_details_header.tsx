import { StyleSheet, Text, View } from 'react-native';

import type { AnimeModel } from '../../models/anime_model';
import { isJsonInteger, isJsonNumber, jsonNumberValue, type JsonValue } from '../../models/json';
import { colors, grey, withAlpha } from '../../theme';
import { ScoreRing } from './score_ring';

/**
 * A catalogue number as the record holds it: a whole number without a point, a real number in the
 * shortest form that reads back to the same value and keeps one digit after the point (9.0, 8.77).
 * A text the catalogue sent in a number's place is shown as it is.
 */
export function numberText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (!isJsonNumber(value)) return '';
  const written = value.value;
  if (isJsonInteger(value)) return BigInt(written).toString();
  const number = Number(written);
  if (!Number.isFinite(number)) return written;
  const text = String(number);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function episodeLine(episodes: JsonValue): string {
  // A count that is missing, not a number, zero or less means the catalogue has none yet.
  return jsonNumberValue(episodes) > 0 ? `${numberText(episodes)} Episodes` : 'Ongoing';
}

export function rankText(rank: JsonValue): string {
  const value = jsonNumberValue(rank);
  return value === 0 || Number.isNaN(value) ? 'Ranked\n N/A' : `Ranked\n #${numberText(rank)}`;
}

/** The rank as a screen reader says it: one phrase, without the line break. */
export function rankPhrase(rank: JsonValue): string {
  return rankText(rank).replace(/\n\s*/, ' ');
}

export type AnimeDetailsHeaderProps = { animeData: AnimeModel };

/** The sheet's first block: the titles, airing period, rating and episodes, the score and rank. */
export function AnimeDetailsHeader({ animeData }: AnimeDetailsHeaderProps) {
  const score = numberText(animeData.score);
  return (
    <View style={styles.row}>
      <View style={styles.lines}>
        <Text style={styles.title} accessibilityRole="header">
          {animeData.title}
        </Text>
        <Text style={styles.titleEnglish}>{animeData.titleEnglish}</Text>
        <Text style={styles.airingDate}>{animeData.airingDate}</Text>
        <Text style={styles.rating}>{animeData.rating}</Text>
        <Text style={styles.episodes}>{episodeLine(animeData.episodes)}</Text>
      </View>
      <View style={styles.badges}>
        <ScoreRing
          fraction={jsonNumberValue(animeData.score) / 10}
          size={50}
          strokeWidth={6}
          color={colors.accent}
          trackColor={scoreTrackColor}
          accessibilityLabel={`Score ${score}`}
        >
          <Text style={styles.score}>{score}</Text>
        </ScoreRing>
        <Text style={styles.rank} accessibilityLabel={rankPhrase(animeData.rank)}>
          {rankText(animeData.rank)}
        </Text>
      </View>
    </View>
  );
}

const scoreTrackColor = withAlpha(grey[500], 0.35);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, alignItems: 'flex-start' },
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  titleEnglish: { marginTop: 2.5, fontSize: 15, fontWeight: '600', color: colors.midGrey },
  airingDate: { marginTop: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  rating: { marginTop: 1, fontSize: 14, fontWeight: '700', color: colors.text },
  episodes: { marginTop: 1, fontSize: 14, fontWeight: '700', color: colors.text },
  // Keeps a long title from running into the score badge.
  badges: { marginLeft: 12, alignItems: 'center' },
  score: { fontSize: 14, fontWeight: '900', color: colors.text },
  rank: { marginTop: 10, fontWeight: '700', textAlign: 'center', color: colors.text },
});

import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnimeModel } from '../../models/anime_model';
import type { JsonValue } from '../../models/json';
import { colors, grey } from '../../theme';
import { numberText } from './anime_details_header';
import { genreLabelMaxHeight } from './genre_label_size';

const columns = 3;
const spacing = 4;

/** A genre name as the record holds it; only texts are expected, anything else is shown plainly. */
function genreName(entry: JsonValue): string {
  return typeof entry === 'string' ? entry : numberText(entry);
}

/** One genre's label: white semi-bold name on an orange rounded rectangle. */
export function moveLabel(name: string): ReactElement {
  return (
    <View style={styles.label} testID="genre-label">
      <Text style={styles.labelText} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

export type AnimeDetailsGenresProps = { animeData: AnimeModel };

/**
 * The genre labels in a grid of three columns, row by row. Every cell shares the width equally and
 * is four times as wide as high, up to a phone's height; a short last row keeps its labels at the
 * left.
 */
export function AnimeDetailsGenres({ animeData }: AnimeDetailsGenresProps) {
  const names = animeData.genres.map(genreName);
  const rows: string[][] = [];
  for (let start = 0; start < names.length; start += columns) {
    rows.push(names.slice(start, start + columns));
  }
  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {Array.from({ length: columns }, (_, column) => (
            <View key={column} style={styles.cell}>
              {column < row.length ? moveLabel(row[column]!) : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { rowGap: spacing },
  row: { flexDirection: 'row', columnGap: spacing },
  cell: { flex: 1, aspectRatio: 4, maxHeight: genreLabelMaxHeight },
  label: {
    flex: 1,
    borderRadius: 15,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  labelText: {
    color: colors.white,
    fontWeight: '600',
    textShadowColor: grey[500],
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 7,
  },
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimeModel } from '../../../models/anime_model';
import { parseJson } from '../../../models/json';
import { AnimeDetailsGenres } from '../anime_details_genres';
import { AnimeDetailsHeader } from '../anime_details_header';

/** A detail answer with the given members written as raw JSON, so 9.0 stays 9.0. */
function record(members: string): AnimeModel {
  const base = `"title": "Mushishi", "aired": { "string": "Oct 23, 2005 to Jun 19, 2006" },
    "rating": "PG-13 - Teens 13 or older", "genres": [{ "mal_id": 2, "name": "Adventure" }]`;
  return AnimeModel.fromJson(parseJson(`{ ${base}${members ? `, ${members}` : ''} }`));
}

const ringShare = () => screen.getByRole('progressbar').props.accessibilityValue.now as number;

describe('AnimeDetailsHeader', () => {
  test.each([
    ['"score": 8.77, "rank": 40, "episodes": 12', ['8.77', 'Ranked\n #40', '12 Episodes'], 88],
    ['"score": 9.0, "rank": 1, "episodes": 1', ['9.0', 'Ranked\n #1', '1 Episodes'], 90],
    ['"score": 7, "rank": 0, "episodes": 0', ['7', 'Ranked\n N/A', 'Ongoing'], 70],
    ['"score": null, "rank": null, "episodes": null', ['0', 'Ranked\n N/A', 'Ongoing'], 0],
    ['"score": 10, "episodes": -3', ['10', 'Ranked\n N/A', 'Ongoing'], 100],
    ['"score": 7.5, "episodes": 24', ['7.5', '24 Episodes'], 75],
    ['"score": 8.770', ['8.77'], 88],
    ['"score": 1e1', ['10.0'], 100],
    ['"title_english": null', ['TBA', 'Ongoing', '0'], 0],
    ['"title_english": "Mushi-Shi"', ['Mushi-Shi'], 0],
  ])('%s shows %j, the ring %d %% filled', (members, texts, share) => {
    render(<AnimeDetailsHeader animeData={record(members)} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(ringShare()).toBe(share);
  });

  test.each([
    ['"rank": 40, "episodes": 12', 'Ranked #40', '12 Episodes'],
    ['"rank": 0, "episodes": 0', 'Ranked N/A', 'Ongoing'],
  ])('%s reads as "%s" and "%s", one phrase each', (members, rank, episodes) => {
    render(<AnimeDetailsHeader animeData={record(members)} />);
    expect(screen.getByLabelText(rank, { exact: true })).toBeTruthy();
    expect(screen.getByText(episodes).props.children).toBe(episodes);
  });

  it('shows nothing made up for the default record', () => {
    render(<AnimeDetailsHeader animeData={AnimeModel.defaultRecord} />);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('Ranked\n N/A')).toBeTruthy();
    expect(screen.getByText('Ongoing')).toBeTruthy();
    expect(screen.queryByText('TBA')).toBeNull();
  });

  it('draws every line at its size and weight', () => {
    render(
      <AnimeDetailsHeader
        animeData={record(
          '"title_english": "Mushi-Shi", "score": 8.72, "rank": 40, "episodes": 26',
        )}
      />,
    );
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('Mushishi')).toMatchObject({ fontSize: 24, fontWeight: '700' });
    expect(style('Mushi-Shi')).toMatchObject({ fontSize: 15, fontWeight: '600', marginTop: 2.5 });
    expect(style('Oct 23, 2005 to Jun 19, 2006')).toMatchObject({
      fontSize: 15,
      fontWeight: '700',
      marginTop: 1,
    });
    expect(style('PG-13 - Teens 13 or older')).toMatchObject({
      fontSize: 14,
      fontWeight: '700',
      marginTop: 1,
    });
    expect(style('26 Episodes')).toMatchObject({ fontSize: 14, fontWeight: '700', marginTop: 1 });
    expect(style('8.72')).toMatchObject({ fontWeight: '900' });
    expect(style('Ranked\n #40')).toMatchObject({
      fontWeight: '700',
      textAlign: 'center',
      marginTop: 10,
    });
  });
});

describe('AnimeDetailsGenres', () => {
  const withGenres = (names: string[]) =>
    AnimeModel.fromJson(
      parseJson(
        JSON.stringify({ aired: {}, genres: names.map((name, id) => ({ mal_id: id, name })) }),
      ),
    );

  it('lays seven labels out in three rows of three columns, the last with one at the left', () => {
    const names = [
      'Action',
      'Drama',
      'Fantasy',
      'Mystery',
      'Seinen',
      'Historical',
      'Slice of Life',
    ];
    const { toJSON } = render(<AnimeDetailsGenres animeData={withGenres(names)} />);
    const grid = toJSON() as { children: { children: { children: unknown[] | null }[] }[] };
    expect(grid.children).toHaveLength(3);
    expect(grid.children.map((row) => row.children.map((cell) => (cell.children ? 1 : 0)))).toEqual(
      [
        [1, 1, 1],
        [1, 1, 1],
        [1, 0, 0],
      ],
    );
    expect(names.map((name) => screen.getByText(name))).toHaveLength(7);
    const cell = StyleSheet.flatten(
      (grid.children[0]!.children[0] as { props?: { style?: unknown } }).props?.style,
    );
    expect(cell).toMatchObject({ flex: 1, aspectRatio: 4 });
  });

  it('is an empty box without genres', () => {
    const { toJSON } = render(<AnimeDetailsGenres animeData={AnimeModel.defaultRecord} />);
    expect((toJSON() as { children: unknown }).children).toBeNull();
  });
});

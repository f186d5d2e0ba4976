import { isJsonObject, jsonInteger, type JsonValue } from './json';
import {
  MappingError,
  readAny,
  readInt,
  readKey,
  readList,
  readObject,
  readText,
  requireObject,
} from './json_readers';

/** The full record of one title. */
export class AnimeModel {
  private constructor(
    readonly malId: number,
    readonly url: string,
    readonly imageUrl: string,
    readonly title: string,
    readonly titleEnglish: string,
    readonly synopsis: string,
    /** Stored as sent: a whole number in the service's answers. */
    readonly episodes: JsonValue,
    readonly rating: string,
    /** Stored as sent, so 9.0 stays 9.0. */
    readonly score: JsonValue,
    readonly rank: JsonValue,
    readonly airingDate: string,
    readonly genres: readonly JsonValue[],
    /** The first genre's id, as sent; the recommendations need an integer here. */
    readonly genreId: JsonValue,
  ) {}

  private static _default: AnimeModel | undefined;

  /** What the store shows before any title has arrived. */
  static get defaultRecord(): AnimeModel {
    AnimeModel._default ??= new AnimeModel(
      0,
      '',
      '',
      '',
      '',
      '',
      jsonInteger(0),
      '',
      jsonInteger(0),
      jsonInteger(0),
      '',
      Object.freeze([]),
      jsonInteger(1),
    );
    return AnimeModel._default;
  }

  /** Only "genres" (with at least one object) and "aired" are required; keys are read in order. */
  static fromJson(json: JsonValue): AnimeModel {
    const object = requireObject(json, 'title');
    const genreList = readList(object, 'genres');
    const genres = genreList.map((entry, index) => {
      if (!isJsonObject(entry)) throw new MappingError(`"genres"[${index}]: expected an object`);
      return readKey(entry, 'name');
    });
    const malId = readInt(object, 'mal_id', 0);
    const url = readText(object, 'url', '');
    const imageUrl = readText(object, 'image_url', '');
    const title = readText(object, 'title', '');
    readText(object, 'trailer_url', '');
    const titleEnglish = readText(object, 'title_english', 'TBA');
    const synopsis = readText(object, 'synopsis', '');
    readText(object, 'status', '');
    const episodes = readAny(object, 'episodes', jsonInteger(0));
    readText(object, 'duration', '');
    const rating = readText(object, 'rating', '');
    const score = readAny(object, 'score', jsonInteger(0));
    const rank = readAny(object, 'rank', jsonInteger(0));
    const airingDate = readText(readObject(object, 'aired'), 'string', '');
    const first = genreList[0];
    if (first === undefined) throw new MappingError('"genres": expected at least one genre');
    if (!isJsonObject(first)) throw new MappingError('"genres"[0]: expected an object');
    const genreId = readKey(first, 'mal_id');
    return new AnimeModel(
      malId,
      url,
      imageUrl,
      title,
      titleEnglish,
      synopsis,
      episodes,
      rating,
      score,
      rank,
      airingDate,
      Object.freeze(genres),
      genreId,
    );
  }
}

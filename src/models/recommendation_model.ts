import type { JsonValue } from './json';
import { readInt, readText, requireObject } from './json_readers';

/** An entry of a genre page, shown as a title like the current one. */
export class RecommendationModel {
  private constructor(
    readonly malId: number,
    readonly imageUrl: string,
    readonly title: string,
  ) {}

  /** Every key may be missing; a value of the wrong kind still fails. */
  static fromJson(json: JsonValue): RecommendationModel {
    const object = requireObject(json, 'genre entry');
    const malId = readInt(object, 'mal_id', 1);
    readText(object, 'url', '');
    const imageUrl = readText(object, 'image_url', '');
    const title = readText(object, 'title', '');
    return new RecommendationModel(malId, imageUrl, title);
  }
}

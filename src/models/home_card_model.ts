import type { JsonValue } from './json';
import { readInt, readText, requireObject } from './json_readers';

/** An entry of a top list or of a search result. */
export class HomeCardModel {
  private constructor(
    readonly malId: number,
    readonly imageUrl: string,
    readonly title: string,
  ) {}

  /** Every key is required: one bad entry fails the whole list. */
  static fromJson(json: JsonValue): HomeCardModel {
    const object = requireObject(json, 'list entry');
    const malId = readInt(object, 'mal_id');
    readText(object, 'url');
    const imageUrl = readText(object, 'image_url');
    const title = readText(object, 'title');
    return new HomeCardModel(malId, imageUrl, title);
  }
}

/** A title of the sample catalogue as titles.json holds it: a v3 title record. */
import type { LosslessNumber } from 'lossless-json';

import type { JsonTree } from '../catalogue_source';

/**
 * The Record part lets fields not declared here, such as `url` and `episodes`, be read as JSON,
 * and lets a whole title serve as an answer body.
 */
export type Title = Record<string, JsonTree> & {
  mal_id: LosslessNumber;
  title: string;
  title_english: string | null;
  title_japanese: string | null;
  title_synonyms: string[];
  type: string | null;
  status: string | null;
  airing: boolean;
  aired: {
    from: string | null;
    to: string | null;
    /**
     * Top lists build their month and year from these parts, while search and its filters use the
     * text dates above.
     */
    prop: { from: DateParts; to: DateParts };
    string: string;
  };
  rating: string | null;
  score: LosslessNumber | null;
  rank: LosslessNumber | null;
  popularity: LosslessNumber | null;
  members: LosslessNumber | null;
  favorites: LosslessNumber | null;
  synopsis: string | null;
  genres: { mal_id: LosslessNumber; type: string; name: string; url: string }[];
  studios: { mal_id: LosslessNumber; type: string; name: string; url: string }[];
  producers: unknown[];
  licensors: { name: string }[];
};

/**
 * Each part can be null on its own, so a date may be only partly known.
 */
export type DateParts = {
  day: LosslessNumber | null;
  month: LosslessNumber | null;
  year: LosslessNumber | null;
};

import { AnimeModel } from '../models/anime_model';
import { HomeCardModel } from '../models/home_card_model';
import { isJsonInteger, type JsonValue } from '../models/json';
import { MappingError, readList, requireObject } from '../models/json_readers';
import { RecommendationModel } from '../models/recommendation_model';
import {
  catalogueUrl,
  type CategoryCode,
  defaultCategory,
  genrePath,
  searchPath,
  titlePath,
  topListPath,
} from '../net/catalogue_api';
import { httpGet as defaultHttpGet, type HttpGet } from '../net/catalogue_client';
import { EarlyAnswers } from '../net/early_answers';
import { isRequestFailure, type RequestFailureKind } from '../net/request_failure';
import { consoleLine } from '../platform/console_line';

export type { CategoryCode } from '../net/catalogue_api';

export const failureMessages: Record<RequestFailureKind, string> = {
  badStatus: 'An Error Has Occured Please Try Again',
  connectionTimedOut: 'Your Connection has Timed Out',
  receiveTimedOut: 'Unable to Connect to the Server',
  other: 'Something Went Wrong\nPlease Check Your Connection',
};

/** Shown for an answer the app cannot use (wrong shape, bad entry, not JSON). */
export const unusableAnswerMessage = failureMessages.badStatus;

export type Listener = () => void;

export type DataProviderOptions = {
  /** Catalogue service origin, without a trailing slash. */
  baseUrl: string;
  httpGet?: HttpGet;
  /** Where diagnostic lines go: list lengths, recommendation titles, unusable answers. */
  log?: (line: string) => void;
  /**
   * Also logs the address of each request that failed. For development builds: a phone that
   * cannot reach the dev machine shows only the fixed message, which does not say where it tried.
   */
  logsFailedAddress?: boolean;
  /** The clock that tells an early request fresh from stale (tests set their own). */
  now?: () => number;
};

const recommendationCount = 5;

/**
 * The one catalogue store. Queries set the flags before their first wait, install new lists and
 * records (never changing old ones) and notify listeners when an answer has been handled.
 * Requests overlap freely; the answer that arrives last decides each field.
 */
export class DataProvider {
  private _listeners: Listener[] = [];
  private _animeData: AnimeModel | undefined;

  isLoading = false;
  hasError = false;
  errorMessage = '';
  animeList: readonly HomeCardModel[] = [];
  recommendations: readonly RecommendationModel[] = [];
  /**
   * The title id whose detail request installed `animeData`, and the one whose request loaded
   * `recommendations`. Overlapping detail requests can leave the two fields with different titles,
   * and a failed recommendations request keeps the previous title's list: screens compare these
   * with the title they show rather than trusting the fields alone.
   */
  animeDataFor: number | null = null;
  recommendationsFor: number | null = null;

  private readonly _baseUrl: string;
  private readonly _httpGet: HttpGet;
  private readonly _log: (line: string) => void;
  private readonly _logsFailedAddress: boolean;
  private readonly _early: EarlyAnswers;
  /** The card a finger last went down on, while its press may still be a tap. */
  private _earlyPress: { malId: number; isHeld: boolean } | null = null;

  constructor(options: DataProviderOptions) {
    this._baseUrl = options.baseUrl;
    this._httpGet = options.httpGet ?? defaultHttpGet;
    this._early = new EarlyAnswers(this._httpGet, options.now);
    const write = options.log ?? ((line: string) => console.log(line));
    this._log = (line) => write(consoleLine(line));
    this._logsFailedAddress = options.logsFailedAddress ?? false;
  }

  get animeData(): AnimeModel {
    this._animeData ??= AnimeModel.defaultRecord;
    return this._animeData;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = [];
  }

  getHomeData({
    category = defaultCategory,
  }: { category?: CategoryCode | string } = {}): Promise<void> {
    return this._request(topListPath(category), (data) => {
      const list = this._convertList(data, 'top');
      this.animeList = list;
      this._log(String(list.length));
    });
  }

  searchData(query: string): Promise<void> {
    return this._request(searchPath(query), (data) => {
      this.animeList = this._convertList(data, 'results');
    });
  }

  getAnimeData(malId: number): Promise<void> {
    return this._request(titlePath(malId), async (data) => {
      const record = AnimeModel.fromJson(requireObject(data, 'answer'));
      this._animeData = record;
      this.animeDataFor = malId;
      await this._requestRecommendations(genreIdText(record), malId);
    });
  }

  /**
   * Starts the requests that `getAnimeData(malId)` would make, the title's and then its genre's,
   * for a `getAnimeData` that may follow within moments (a finger has gone down on the title's
   * card: a tap, or the start of a scroll). Changes no field and notifies nobody; the store's own
   * requests take the answers if they come soon enough, and otherwise they are dropped. Settles
   * (never rejects) once the genre's request has left, or once it is clear none will.
   */
  prefetchAnimeData(malId: number): Promise<void> {
    const press = { malId, isHeld: true };
    this._earlyPress = press;
    const title = this._early.start(catalogueUrl(this._baseUrl, titlePath(malId)));
    return (
      title
        .then((data) => {
          // A press that became a scroll before the title came sends nothing more.
          if (!press.isHeld) return;
          const genreId = genreIdText(AnimeModel.fromJson(requireObject(data, 'answer')));
          this._early.start(catalogueUrl(this._baseUrl, genrePath(genreId)));
        })
        // An answer the store cannot use goes no further here; the store's request will say why.
        .catch(() => {})
    );
  }

  /**
   * The finger on `malId`'s card went on to scroll: its genre's list is not asked ahead (each fling
   * that starts on a card would otherwise cost the catalogue two calls). The title's request, already
   * sent, is left to be taken or dropped as any early one.
   */
  dropAnimePrefetch(malId: number): void {
    if (this._earlyPress?.malId === malId) this._earlyPress.isHeld = false;
  }

  getRecommendationData(genreId: number): Promise<void> {
    return this._requestRecommendations(String(genreId), null);
  }

  private _requestRecommendations(genreId: string, forTitle: number | null): Promise<void> {
    return this._request(genrePath(genreId), (data) => {
      // Entries after the fifth are never looked at: a malformed one further down is harmless.
      const entries = readList(requireObject(data, 'answer'), 'anime');
      const list = entries.slice(0, recommendationCount).map(RecommendationModel.fromJson);
      this.recommendations = list;
      this.recommendationsFor = forTitle;
      for (const entry of list) this._log(entry.title);
    });
  }

  private _convertList(data: JsonValue, key: string): HomeCardModel[] {
    return readList(requireObject(data, 'answer'), key).map(HomeCardModel.fromJson);
  }

  /**
   * The request cycle shared by every query: flags first (before returning to the caller, without
   * notifying), then the GET, then either the conversion or the failure. Never rejects.
   */
  private async _request(
    path: string,
    convert: (data: JsonValue) => void | Promise<void>,
  ): Promise<void> {
    const url = catalogueUrl(this._baseUrl, path);
    this.isLoading = true;
    this.hasError = false;
    try {
      const data = await (this._early.take(url) ?? this._httpGet(url));
      await convert(data);
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      // `isLoading` stays set on purpose: a failed request has loaded nothing, and the screens
      // keep their spinner unless they look at `hasError` too (the grid page and the detail
      // screen show the error view then; titleStateOf says which title failed).
      if (isRequestFailure(error)) {
        if (this._logsFailedAddress) {
          const reason = error.message.replace(` from ${url}`, '');
          this._log(`Catalogue request to ${url} failed: ${reason}`);
        }
        this.errorMessage = failureMessages[error.kind];
      } else {
        this._log(String(error));
        this.errorMessage = unusableAnswerMessage;
      }
      this.hasError = true;
      this.notifyListeners();
    }
  }
}

/** A record's first genre id as sent: a large one reaches the service digit for digit. */
function genreIdText(record: AnimeModel): string {
  const genreId = record.genreId;
  if (!isJsonInteger(genreId)) {
    throw new MappingError(`first genre id of title ${record.malId} is not an integer`);
  }
  return BigInt(genreId.value).toString();
}

/**
 * "Reload the airing list": the home screen's album button and closed search bar, the error
 * view's "Return Home" and the grid page's pull all come here.
 */
export function reloadAiringList(store: DataProvider): Promise<void> {
  return store.getHomeData({ category: 'airing' });
}

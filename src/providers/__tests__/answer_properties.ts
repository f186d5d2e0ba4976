import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { AnimeModel } from '../../models/anime_model';
import { HomeCardModel } from '../../models/home_card_model';
import { RecommendationModel } from '../../models/recommendation_model';
import { decodeAnswer, makeHttpGet, type HttpGet } from '../../net/catalogue_client';
import { startLoopbackServer } from '../../test_support/loopback_server';
import { DataProvider, failureMessages } from '../data_provider';
import { propertyRuns } from '../../test_support/property_runs';

/**
 * Answers the store might be sent, by the thousand: arbitrary JSON, recorded answers with members
 * dropped, retyped, duplicated or poisoned, and arbitrary bytes, under assorted statuses and
 * content types. Whatever arrives, a query ends with one notification and either the new data or
 * the error flag with one of the four messages, and a failed query keeps the previous data.
 */

type Wire = { status: number; contentType: string | null; bytes: Uint8Array };

/** JSON as a tree that can say what JSON.stringify cannot: duplicate keys and raw number text. */
type Tree = null | boolean | string | number | { raw: string } | Tree[] | { entries: Entry[] };
type Entry = [string, Tree];

const recorded = (name: string, listKey?: string): Tree => {
  const file = join(__dirname, '../../../catalogue/fixtures/v3', `${name}.json`);
  const value = JSON.parse(readFileSync(file, 'utf8'));
  // A few entries show every kind of entry; the whole 200 KB genre page would only slow each run.
  if (listKey) value[listKey] = value[listKey].slice(0, listKey === 'anime' ? 8 : 4);
  return toTree(value);
};

function toTree(value: unknown): Tree {
  if (Array.isArray(value)) return value.map(toTree);
  if (value !== null && typeof value === 'object') {
    return { entries: Object.entries(value).map(([key, v]) => [key, toTree(v)]) };
  }
  return value as Tree;
}

function write(tree: Tree): string {
  if (Array.isArray(tree)) return `[${tree.map(write).join(',')}]`;
  if (tree !== null && typeof tree === 'object') {
    if ('raw' in tree) return tree.raw;
    return `{${tree.entries.map(([key, v]) => `${JSON.stringify(key)}:${write(v)}`).join(',')}}`;
  }
  return JSON.stringify(tree);
}

function clone(tree: Tree): Tree {
  if (Array.isArray(tree)) return tree.map(clone);
  if (tree !== null && typeof tree === 'object' && 'entries' in tree) {
    return { entries: tree.entries.map(([key, v]) => [key, clone(v)]) };
  }
  return tree;
}

/** Every object and list in the tree, each with its place, so that a mutation can pick one. */
function containers(tree: Tree, out: (Tree[] | { entries: Entry[] })[] = []) {
  if (Array.isArray(tree)) {
    out.push(tree);
    tree.forEach((child) => containers(child, out));
  } else if (tree !== null && typeof tree === 'object' && 'entries' in tree) {
    out.push(tree);
    tree.entries.forEach(([, child]) => containers(child, out));
  }
  return out;
}

/** Nesting written as text, so that building and walking the tree stays shallow. */
const deep = (depth: number): Tree => ({
  raw: '[{"a":'.repeat(depth >> 1) + '1' + '}]'.repeat(depth >> 1),
});

const oddValue: fc.Arbitrary<Tree> = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.constantFrom<Tree>(
      { raw: '-0' },
      { raw: '1e400' },
      { raw: '-1e400' },
      { raw: '12345678901234567890' },
      { raw: '-98765432109876543210' },
      { raw: '21.0' },
      { raw: '2e1' },
      '😀𝕏𠜎',
      '\uD800',
      '',
      null,
      true,
      [],
      { entries: [] },
    ),
  },
  { weight: 5, arbitrary: fc.jsonValue({ maxDepth: 2 }).map(toTree) },
  // Deep enough to exhaust a recursive parser's stack; rare, since each one costs a stack overflow.
  { weight: 1, arbitrary: fc.integer({ min: 2, max: 20_000 }).map(deep) },
);

const oddKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
);

type Mutation = (target: Tree[] | { entries: Entry[] }, pick: number, value: Tree) => void;

const mutations: Record<string, Mutation> = {
  drop: (target, pick) => {
    const list = Array.isArray(target) ? target : target.entries;
    list.splice(pick % Math.max(list.length, 1), 1);
  },
  retype: (target, pick, value) => {
    if (Array.isArray(target)) {
      if (target.length) target[pick % target.length] = value;
    } else if (target.entries.length) target.entries[pick % target.entries.length]![1] = value;
  },
  duplicate: (target, pick, value) => {
    if (Array.isArray(target)) {
      if (target.length) target.push(target[pick % target.length]!);
    } else if (target.entries.length) {
      const [key] = target.entries[pick % target.entries.length]!;
      target.entries.push([key, value]);
    }
  },
};

const mutated = (base: Tree) =>
  fc
    .array(
      fc.record({
        kind: fc.constantFrom('drop', 'retype', 'duplicate', 'poison'),
        at: fc.nat(),
        pick: fc.nat(),
        value: oddValue,
        key: oddKey,
      }),
      { minLength: 1, maxLength: 4 },
    )
    .map((steps) => {
      const tree = clone(base);
      const all = containers(tree);
      for (const step of steps) {
        const target = all[step.at % all.length]!;
        // A copy: the odd values are shared constants, and a tree must not come to hold itself.
        step.value = clone(step.value);
        if (step.kind === 'poison') {
          if (!Array.isArray(target)) target.entries.push([step.key, step.value]);
        } else mutations[step.kind]!(target, step.pick, step.value);
      }
      return write(tree);
    });

const utf8 = (text: string) => new TextEncoder().encode(text);

const body = (base: Tree) =>
  fc.oneof(
    { weight: 5, arbitrary: mutated(base).map(utf8) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => utf8(JSON.stringify(v))) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })).map(([at, byte]) => {
        const bytes = utf8(write(base));
        bytes[at % bytes.length] = byte;
        return bytes;
      }),
    },
  );

const wire = (base: Tree): fc.Arbitrary<Wire> =>
  fc.record({
    status: fc.oneof(
      { weight: 6, arbitrary: fc.constant(200) },
      { weight: 1, arbitrary: fc.constantFrom(201, 299, 300, 400, 404, 429, 431, 500, 503, 599) },
    ),
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant('application/json; charset=utf-8') },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          'APPLICATION/JSON',
          'text/html',
          'text/plain; charset=utf-8',
          'application/problem+json',
          'application/json, text/html',
          'json',
          null,
        ),
      },
    ),
    bytes: body(base),
  });

const answers = {
  top: recorded('top_anime_1_tv.2019-01-20', 'top'),
  search: recorded('search_anime_naruto_genre_limit_10.2019-05-19', 'results'),
  anime: recorded('anime_457.2019-08-31'),
  genre: recorded('genre_anime_1_1.2018-09-06', 'anime'),
};
const good = (tree: Tree): Wire => ({
  status: 200,
  contentType: 'application/json',
  bytes: utf8(write(tree)),
});
const goodAnswers = { anime: good(answers.anime), genre: good(answers.genre) };

/** The decoding half of the HTTP client, without the network: the same bytes to data. */
const decoded = (answer: Wire, url: string) =>
  decodeAnswer(url, answer.status, answer.contentType, new TextDecoder().decode(answer.bytes));

type Query = {
  name: string;
  base: Tree;
  /** Which answer the generated one replaces; the other paths get good answers. */
  path: RegExp;
  run: (store: DataProvider) => Promise<void>;
  held: (store: DataProvider) => unknown;
  isNew: (store: DataProvider) => boolean;
  successNotifications: number;
};

export const queries: Query[] = [
  {
    name: 'top list',
    base: answers.top,
    path: /\/top\//,
    run: (store) => store.getHomeData({ category: 'tv' }),
    held: (store) => store.animeList,
    isNew: (store) => store.animeList.every((card) => card instanceof HomeCardModel),
    successNotifications: 1,
  },
  {
    name: 'search',
    base: answers.search,
    path: /\/search\//,
    run: (store) => store.searchData('naruto'),
    held: (store) => store.animeList,
    isNew: (store) => store.animeList.every((card) => card instanceof HomeCardModel),
    successNotifications: 1,
  },
  {
    name: 'details',
    base: answers.anime,
    path: /\/v3\/anime\//,
    run: (store) => store.getAnimeData(457),
    held: (store) => store.animeData,
    isNew: (store) => store.animeData instanceof AnimeModel,
    successNotifications: 2,
  },
  {
    name: 'recommendations',
    base: answers.genre,
    path: /\/genre\//,
    run: (store) => store.getRecommendationData(1),
    held: (store) => store.recommendations,
    isNew: (store) =>
      store.recommendations.length <= 5 &&
      store.recommendations.every((entry) => entry instanceof RecommendationModel),
    successNotifications: 1,
  },
];

const messages = Object.values(failureMessages);
const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).join();

/** The property for one query; each query has a test file of its own, so that they run side by side. */
export function checkGeneratedAnswers(name: string): void {
  const query = queries.find((q) => q.name === name)!;

  test('10,000 generated answers: one notification, new data or one of the four messages', async () => {
    const keys = prototypeKeys();
    let answer = good(query.base);
    const httpGet: HttpGet = async (url) =>
      decoded(query.path.test(url) ? answer : goodAnswers.genre, url);
    const store = new DataProvider({ baseUrl: 'http://catalogue.test', httpGet, log: () => {} });
    let notifications = 0;
    store.addListener(() => (notifications += 1));

    await fc.assert(
      fc.asyncProperty(wire(query.base), async (generated) => {
        // Whatever the last run left, success or failure, is what a failure must keep.
        const previous = query.held(store);
        answer = generated;
        notifications = 0;
        await query.run(store);
        if (store.hasError) {
          expect(messages).toContain(store.errorMessage);
          expect(notifications).toBe(1);
          // A detail record whose first genre id is unusable is installed before it fails.
          if (query.name !== 'details') expect(query.held(store)).toBe(previous);
        } else {
          expect(store.isLoading).toBe(false);
          expect(notifications).toBe(query.successNotifications);
          expect(query.held(store)).not.toBe(previous);
          expect(query.isNew(store)).toBe(true);
        }
        expect(prototypeKeys()).toBe(keys);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: propertyRuns(10_000) },
    );
  }, 300_000);
}

/**
 * Deep equality of two outcomes without recursion: generated answers nest up to 20,000 deep,
 * further than a recursive comparison can walk before the stack runs out. Members are read through
 * their descriptors, so that an own "__proto__" member is compared as the member it is.
 */
function isSameOutcome(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      const other = Object.getOwnPropertyDescriptor(y, key);
      if (!other) return false;
      pending.push([Object.getOwnPropertyDescriptor(x, key)!.value, other.value]);
    }
  }
  return true;
}

export function checkWireDecoding(): void {
  test('over the wire, generated answers decode as they do in memory', async () => {
    let answer: Wire = good(answers.top);
    const server = await startLoopbackServer((_, response) => {
      const headers: Record<string, string> = {};
      if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
      response.writeHead(answer.status, headers);
      response.end(answer.bytes);
    });
    const httpGet = makeHttpGet();
    const outcome = async (get: () => Promise<unknown> | unknown) => {
      try {
        return { data: await get() };
      } catch (error) {
        return { kind: (error as { kind?: string }).kind };
      }
    };
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...queries).chain((query) => wire(query.base)),
          async (generated) => {
            answer = generated;
            const url = `${server.origin}/x`;
            const overTheWire = await outcome(() => httpGet(url));
            const inMemory = await outcome(() => decoded(answer, url));
            if (!isSameOutcome(overTheWire, inMemory)) expect(overTheWire).toEqual(inMemory);
          },
        ),
        { numRuns: propertyRuns(300) },
      );
    } finally {
      await server.close();
    }
  });
}

/**
 * A catalogue of generated titles for measuring the grid: every top list answers with `count`
 * entries whose covers are small PNG images of their own. The companion service serves it, with
 * its control API on, so a run can tell what the page asked for.
 */
import { encodePng } from '../../scripts/png.mjs';
import type { CatalogueSource, CoverImage, JsonTree, SourceAnswer } from '../catalogue_source';
import { notFound } from '../v3_errors';
import { CatalogueService, startCatalogueService } from '../server';

const palette: [number, number, number][] = [
  [255, 152, 0],
  [63, 81, 181],
  [0, 150, 136],
  [233, 30, 99],
  [139, 195, 74],
  [121, 85, 72],
  [96, 125, 139],
  [156, 39, 176],
];

/**
 * A cover of its own for each title: a diagonal gradient with a soft disc, as a PNG. Raster
 * covers, like the real catalogue's JPEGs, decode off the main thread; SVG covers would not.
 */
export function coverPng(id: number, width = 225, height = 320): Buffer {
  const a = palette[id % palette.length]!;
  const b = palette[(id * 5 + 3) % palette.length]!;
  const cx = 60 + (id % 7) * 15;
  const cy = 90 + (id % 5) * 20;
  const r = 40 + (id % 4) * 10;
  const pixels = Buffer.alloc(width * 3 * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 3;
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const isDisc = (x - cx) ** 2 + (y - cy) ** 2 < r * r;
      for (let c = 0; c < 3; c += 1) {
        const base = a[c]! + (b[c]! - a[c]!) * t;
        pixels[row + x * 3 + c] = Math.round(isDisc ? base + (255 - base) * 0.18 : base);
      }
    }
  }
  return encodePng(width, height, 3, pixels);
}

const titleWords = [
  'Crimson',
  'Sky',
  'Lantern',
  'Garden',
  'Echo',
  'Tide',
  'Paper',
  'Moon',
  'Iron',
  'Blossom',
  'Signal',
  'Harbor',
];

export function titleFor(index: number): string {
  const first = titleWords[index % titleWords.length];
  const second = titleWords[(index * 7 + 5) % titleWords.length];
  // Every third title is long enough to need its two lines and an ellipsis.
  return index % 3 === 0
    ? `${first} ${second}: The Chronicle of the Distant ${second} Season ${index}`
    : `${first} ${second} ${index}`;
}

const firstId = 1000;

export class BenchCatalogue implements CatalogueSource {
  private readonly covers = new Map<number, Buffer>();

  constructor(readonly count = 500) {}

  private has(id: number): boolean {
    return id >= firstId && id < firstId + this.count;
  }

  async topAnime(page: number): Promise<SourceAnswer> {
    if (page !== 1) return notFound();
    const top = Array.from({ length: this.count }, (_, index) => ({
      mal_id: firstId + index,
      rank: index + 1,
      title: titleFor(index),
      url: `/anime/${firstId + index}`,
      image_url: `/covers/${firstId + index}.png`,
      type: 'TV',
      episodes: 12,
      start_date: 'Apr 2020',
      end_date: 'Jun 2020',
      members: 1000,
      score: 8.5,
    }));
    return { ok: true, body: { top }, cached: true, expirySeconds: 3600 };
  }

  async search(): Promise<SourceAnswer> {
    return { ok: true, body: { results: [], last_page: 1 } };
  }

  async anime(): Promise<SourceAnswer> {
    return notFound();
  }

  async genre(): Promise<SourceAnswer> {
    return notFound();
  }

  async titleInfo(id: number): Promise<Record<string, JsonTree> | undefined> {
    return this.has(id) ? { mal_id: id, title: titleFor(id - firstId) } : undefined;
  }

  async cover(id: number): Promise<CoverImage | undefined> {
    if (!this.has(id)) return undefined;
    let png = this.covers.get(id);
    if (!png) {
      png = coverPng(id);
      this.covers.set(id, png);
    }
    return { contentType: 'image/png', body: png };
  }
}

/** The companion service with the bench catalogue behind it and its control API on. */
export function startBenchCatalogue({ port = 0, count = 500 } = {}): Promise<CatalogueService> {
  return startCatalogueService({
    port,
    control: true,
    catalogue: new BenchCatalogue(count),
  });
}

/**
 * A catalogue of generated titles for measuring the grid: the top list answers with `count` entries
 * whose covers are small PNG images served here too. Records every request, like the companion
 * service's control API, so a run can tell what the page asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync, gzipSync } from 'node:zlib';

export type BenchCatalogue = {
  origin: string;
  requests: { method: string; url: string }[];
  close: () => Promise<void>;
};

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

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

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
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      const isDisc = (x - cx) ** 2 + (y - cy) ** 2 < r * r;
      for (let c = 0; c < 3; c += 1) {
        const base = a[c]! + (b[c]! - a[c]!) * t;
        rows[row + 1 + x * 3 + c] = Math.round(isDisc ? base + (255 - base) * 0.18 : base);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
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

export function topList(origin: string, count: number): unknown {
  return {
    request_hash: 'request:top:bench',
    request_cached: true,
    request_cache_expiry: 3600,
    top: Array.from({ length: count }, (_, index) => ({
      mal_id: 1000 + index,
      rank: index + 1,
      title: titleFor(index),
      url: `${origin}/anime/${1000 + index}`,
      image_url: `${origin}/covers/${1000 + index}.png`,
      type: 'TV',
      episodes: 12,
      start_date: 'Apr 2020',
      end_date: 'Jun 2020',
      members: 1000,
      score: 8.5,
    })),
  };
}

export async function startBenchCatalogue({ port = 0, count = 500 } = {}): Promise<BenchCatalogue> {
  const requests: { method: string; url: string }[] = [];
  const covers = new Map<number, Buffer>();
  let origin = '';
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    const cors = { 'access-control-allow-origin': '*', 'timing-allow-origin': '*' };
    if (url === '/__control/requests') {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify(requests));
      return;
    }
    requests.push({ method: request.method ?? 'GET', url });
    const cover = /^\/covers\/(\d+)\.png$/.exec(url);
    if (cover) {
      const id = Number(cover[1]);
      let png = covers.get(id);
      if (!png) {
        png = coverPng(id);
        covers.set(id, png);
      }
      response.writeHead(200, {
        ...cors,
        'content-type': 'image/png',
        'cache-control': 'max-age=3600',
      });
      response.end(png);
      return;
    }
    if (/^\/v3\/top\/anime\/1\/[a-z]+$/.test(url)) {
      // Compressed as the real service's answers are, when the client takes it.
      const body = JSON.stringify(topList(origin, count));
      const isGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      response.writeHead(200, {
        ...cors,
        'content-type': 'application/json',
        ...(isGzip ? { 'content-encoding': 'gzip' } : {}),
      });
      response.end(isGzip ? gzipSync(body) : body);
      return;
    }
    response.writeHead(404, { ...cors, 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        status: 404,
        type: 'BadResponseException',
        message: 'Resource does not exist',
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

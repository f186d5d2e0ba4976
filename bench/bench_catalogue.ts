/**
 * A catalogue of generated titles for measuring the grid: the top list answers with `count` entries
 * whose covers are small SVG images served here too. Records every request, like the companion
 * service's control API, so a run can tell what the page asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type BenchCatalogue = {
  origin: string;
  requests: { method: string; url: string }[];
  close: () => Promise<void>;
};

const palette = [
  '#FF9800',
  '#3F51B5',
  '#009688',
  '#E91E63',
  '#8BC34A',
  '#795548',
  '#607D8B',
  '#9C27B0',
];

export function coverSvg(id: number): string {
  const a = palette[id % palette.length];
  const b = palette[(id * 5 + 3) % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="225" height="320" viewBox="0 0 225 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="225" height="320" fill="url(#g)"/>
<circle cx="${60 + (id % 7) * 15}" cy="${90 + (id % 5) * 20}" r="${40 + (id % 4) * 10}" fill="#fff" fill-opacity="0.18"/>
<text x="20" y="290" font-family="sans-serif" font-size="42" font-weight="700" fill="#fff" fill-opacity="0.9">${id}</text>
</svg>`;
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
      image_url: `${origin}/covers/${1000 + index}.svg`,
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
  let origin = '';
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    const cors = { 'access-control-allow-origin': '*' };
    if (url === '/__control/requests') {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify(requests));
      return;
    }
    requests.push({ method: request.method ?? 'GET', url });
    const cover = /^\/covers\/(\d+)\.svg$/.exec(url);
    if (cover) {
      response.writeHead(200, {
        ...cors,
        'content-type': 'image/svg+xml',
        'cache-control': 'max-age=3600',
      });
      response.end(coverSvg(Number(cover[1])));
      return;
    }
    if (/^\/v3\/top\/anime\/1\/[a-z]+$/.test(url)) {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify(topList(origin, count)));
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

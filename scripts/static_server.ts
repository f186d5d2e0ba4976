/**
 * Serves a web build as a single-page app host would: files as they are, and index.html for any
 * page the browser asks for and any path without a file extension. The browser tests and the benchmarks both serve builds with it.
 *
 * By hand or from Playwright: `tsx scripts/static_server.ts <dir> <port>`.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export type StaticServer = { origin: string; close: () => Promise<void> };

export type ServeOptions = {
  /** Compress text files for clients that accept gzip, as any real host does. */
  isGzip?: boolean;
  /** Long cache for files whose names carry a content hash; index.html is checked each visit. */
  isCaching?: boolean;
};

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.map',
  '.webmanifest',
]);
const hashedName = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** The file a path names inside `root`; nothing outside it, whatever the path says. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export async function serveDirectory(
  dir: string,
  port = 0,
  { isGzip = false, isCaching = false }: ServeOptions = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const urlPath = (request.url ?? '/').split('?')[0]!;
    // A page the browser asks for gets the app, whatever the path looks like ("/anime/1.5" too);
    // a missing script or image stays missing.
    const isPage = request.headers.accept?.includes('text/html') ?? false;
    const file =
      fileFor(root, urlPath) ??
      (isPage || !extname(urlPath) ? join(root, 'index.html') : undefined);
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control':
        isCaching && hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const isCompressed =
      isGzip &&
      compressible.has(extname(file)) &&
      /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (isCompressed) headers['Content-Encoding'] = 'gzip';
    response.writeHead(200, headers);
    const stream = createReadStream(file).on('error', () => response.destroy());
    (isCompressed ? stream.pipe(createGzip({ level: 9 })) : stream).pipe(response);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (require.main === module) {
  const [dir = 'dist', port = '0'] = process.argv.slice(2);
  void serveDirectory(dir, Number(port)).then((server) => {
    console.log(`Web build served on ${server.origin}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close());
  });
}

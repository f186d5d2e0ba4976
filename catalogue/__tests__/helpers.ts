import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLosslessNumber, parse } from 'lossless-json';

import { CatalogueService, CatalogueServiceOptions, startCatalogueService } from '../server';

/** A recorded answer: a v3 one by its file name, a v4 one as "v4/<file name>". */
export function fixture(name: string): Record<string, unknown> {
  const path = join(__dirname, '..', 'fixtures', name.includes('/') ? name : join('v3', name));
  return parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** A running service for the tests of one file, closed after them. */
export function runningService(options: CatalogueServiceOptions = {}): () => CatalogueService {
  let service: CatalogueService | undefined;
  beforeAll(async () => {
    service = await startCatalogueService(options);
  });
  afterAll(() => service?.close());
  return () => service!;
}

export async function getJson(
  url: string,
): Promise<{ status: number; body: any; text: string; headers: Headers }> {
  const res = await fetch(url);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: parse(text), text };
}

/** The kind of a decoded value, telling whole numbers from numbers written with a fraction. */
export function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isLosslessNumber(value)) return /^-?[0-9]+$/.test(value.value) ? 'integer' : 'fraction';
  return typeof value;
}

/** Sends the request line exactly as given, which fetch would normalise. */
export function rawGet(
  origin: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once `condition` holds; the test's limit says if never. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

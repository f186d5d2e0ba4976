/**
 * A next version of a web build, as a deploy would put it in the old one's place: every script
 * under a new name (so the old names are gone from the host), index.html marked, and the service
 * worker made again from the files, as the export makes it.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { addServiceWorker, serviceWorkerPath } from '../scripts/service_worker_build';

export const nextBuildMark = '<meta name="tesseloom-build" content="next" />';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Puts the next version of `buildDir` into `deployDir` (emptied first); answers the renames. */
export async function deployNextVersion(
  buildDir: string,
  deployDir: string,
  catalogueBaseUrl: string,
): Promise<Map<string, string>> {
  rmSync(deployDir, { recursive: true, force: true });
  cpSync(buildDir, deployDir, { recursive: true });
  rmSync(join(deployDir, serviceWorkerPath), { force: true });
  const renames = new Map<string, string>();
  const files = filesUnder(deployDir);
  for (const file of files) {
    const hash = /-([0-9a-f]{32})\.js$/.exec(file)?.[1];
    if (hash) renames.set(hash, createHash('md5').update(`next ${hash}`).digest('hex'));
  }
  for (const file of files.filter((path) => /\.(js|html)$/.test(path))) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames) text = text.split(from).join(to);
    if (file.endsWith('index.html')) text = text.replace(/<\/head>/i, `${nextBuildMark}\n</head>`);
    writeFileSync(file, text);
    const hash = /-([0-9a-f]{32})\.js$/.exec(file)?.[1];
    if (hash) renameSync(file, file.replace(hash, renames.get(hash)!));
  }
  await addServiceWorker(deployDir, catalogueBaseUrl);
  return renames;
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// .env.example is where a newcomer looks for what can be set: it must list every setting the app's
// build and the service read, and nothing that no code reads any more.
const root = join(__dirname, '..', '..');
const settingName = /\b(?:CATALOGUE|EXPO_PUBLIC)_[A-Z0-9_]+/g;
const skippedFolders = new Set(['__tests__', 'testing', 'test_support', 'node_modules']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return skippedFolders.has(entry.name) ? [] : sourceFiles(path);
    return /\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

function namesIn(text: string): Set<string> {
  return new Set(text.match(settingName) ?? []);
}

const readByCode = new Set(
  [
    ...sourceFiles(join(root, 'catalogue')),
    ...sourceFiles(join(root, 'src')),
    join(root, 'app.config.ts'),
    join(root, 'scripts', 'dev.mjs'),
  ].flatMap((file) => [...namesIn(readFileSync(file, 'utf8'))]),
);
const listed = namesIn(readFileSync(join(root, '.env.example'), 'utf8'));

describe('.env.example', () => {
  test('lists every setting the code reads', () => {
    expect([...readByCode].filter((name) => !listed.has(name))).toEqual([]);
  });

  test('lists no setting that no code reads', () => {
    expect([...listed].filter((name) => !readByCode.has(name))).toEqual([]);
  });
});

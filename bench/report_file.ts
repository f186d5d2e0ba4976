/**
 * Where a benchmark's figures go: bench/results/<name>-<time>.json, with when and on which Node
 * they were measured, and the summary printed as a table.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the report and prints `summary`, if given; answers the file written. */
export function writeReport(name: string, fields: object, summary?: object[]): string {
  const when = new Date().toISOString();
  const report = { when, node: process.version, ...fields };
  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}-${when.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2));
  if (summary) console.table(summary);
  return file;
}

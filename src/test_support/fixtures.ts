import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Text of a recorded catalogue answer kept under catalogue/fixtures ("v3/..." or "v4/..."). */
export function fixtureText(name: string): string {
  return readFileSync(join(__dirname, '..', '..', 'catalogue', 'fixtures', name), 'utf8');
}

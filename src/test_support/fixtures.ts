import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Text of a recorded catalogue answer kept under src/__fixtures__/catalogue. */
export function fixtureText(name: string): string {
  return readFileSync(join(__dirname, '..', '__fixtures__', 'catalogue', name), 'utf8');
}

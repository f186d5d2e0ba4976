import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eagerCompileHint, markStartupScripts } from '../web_export';

describe('markStartupScripts', () => {
  let dir: string;
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    mkdirSync(join(dir, '_expo/js'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<script src="/_expo/js/entry.js" defer></script><script src="https://cdn.example.com/x.js"></script>',
    );
    writeFileSync(join(dir, '_expo/js/entry.js'), 'var a=1;\n//# sourceMappingURL=entry.js.map');
    writeFileSync(join(dir, '_expo/js/entry.js.map'), JSON.stringify({ mappings: 'AAAA;AACA' }));
    writeFileSync(join(dir, '_expo/js/later.js'), 'var b=2;');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks only the scripts the page loads at start, and shifts their source maps', () => {
    expect(markStartupScripts(dir)).toEqual(['/_expo/js/entry.js']);
    expect(read('_expo/js/entry.js')).toBe(
      `${eagerCompileHint}var a=1;\n//# sourceMappingURL=entry.js.map`,
    );
    expect(JSON.parse(read('_expo/js/entry.js.map')).mappings).toBe(';AAAA;AACA');
    expect(read('_expo/js/later.js')).toBe('var b=2;');
  });

  it('leaves a build that is already marked as it is', () => {
    markStartupScripts(dir);
    expect(markStartupScripts(dir)).toEqual([]);
    expect(read('_expo/js/entry.js').split(eagerCompileHint)).toHaveLength(2);
    expect(JSON.parse(read('_expo/js/entry.js.map')).mappings).toBe(';AAAA;AACA');
  });
});

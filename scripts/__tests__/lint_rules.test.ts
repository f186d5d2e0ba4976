import { join } from 'node:path';

import * as tsParser from '@typescript-eslint/parser';
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const local = require('../lint_rules') as {
  importBoundaries: unknown[];
  rules: Record<string, import('eslint').Rule.RuleModule>;
};

const root = join(__dirname, '..', '..');
const tester = new RuleTester({ languageOptions: { parser: tsParser } });

type Case = [file: string, code: string];

const at = ([file, code]: Case) => ({
  filename: join(root, file),
  code,
  options: [local.importBoundaries],
});

// The project's own boundaries, as eslint.config.js applies them.
const crossing: Case[] = [
  ['src/widgets/web_page/pending.tsx', "import { ErrorScreen } from '../../screens/error_screen';"],
  ['src/widgets/home/drawer.tsx', "const screen = import('../../screens/home_screen');"],
  ['src/widgets/grid/cell.tsx', "export { HomeScreen } from '../../screens/home_screen';"],
  ['scripts/first_screen.ts', "import { chromiumPath } from '../e2e/chromium';"],
  ['scripts/__tests__/x.test.ts', "import { ports } from '../../e2e/ports';"],
  ['src/net/client.ts', "import type { FaultRule } from '../../catalogue/faults';"],
  ['src/screens/__tests__/grid.test.tsx', "import down from '../../../catalogue/fixtures/a.json';"],
  ['src/push/sdk.ts', "type M = typeof import('../../catalogue/server');"],
  ['catalogue/server.ts', "import { AnimeModel } from '../src/models/anime_model';"],
  ['catalogue/upstream/mal.ts', "const m = require('../../src/net/query_encoding');"],
  ['catalogue/testing/fake.ts', "import config from '../../app.config';"],
];

const allowed: Case[] = [
  ['src/screens/error_screen.tsx', "import { Icon } from '../widgets/common/icon';"],
  ['src/widgets/__tests__/bar.test.tsx', "jest.mock('../../screens/anime_grid_screen');"],
  ['src/widgets/grid/cell.tsx', "import { enableScreens } from 'react-native-screens';"],
  ['bench/browser.ts', "import { chromiumPath } from '../scripts/chromium';"],
  ['src/test_support/server.ts', "import { FaultRule } from '../../catalogue/faults';"],
  ['src/net/catalogue_api.ts', "import { encodeQueryValue } from './query_encoding';"],
  [
    'catalogue/__tests__/answers.test.ts',
    "import { AnimeModel } from '../../src/models/anime_model';",
  ],
  ['e2e/fixtures.ts', "import type { FaultRule } from '../catalogue/faults';"],
];

tester.run('import-boundaries', local.rules['import-boundaries']!, {
  valid: allowed.map(at),
  invalid: crossing.map((item) => ({ ...at(item), errors: [{ messageId: 'crossed' }] })),
});

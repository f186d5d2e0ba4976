import { readdirSync } from 'node:fs';
import { join, sep } from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as Linter.Config[];

const root = join(__dirname, '..', '..');
const linter = new Linter({ cwd: root });

const ownRules = new Set(['local/import-boundaries', 'local/no-import-cycle']);

/** What the project's lint says of one import, as its own rules see it. */
function complaints(file: string, code: string): string[] {
  return linter
    .verify(code, config, { filename: join(root, file) })
    .filter((message) => message.ruleId !== null && ownRules.has(message.ruleId))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

type Row = [from: string, to: string, allowed: boolean];

// The project's own lines, as eslint.config.js draws them. A file named here need not exist; a
// cycle row names real files, so that the import closes a circle through what is on disk.
const rows: Row[] = [
  // Floors: downhill only, and no room imports another beside it.
  ['src/screens/error_screen.tsx', "import { Icon } from '../widgets/common/icon';", true],
  ['src/widgets/grid/cell.tsx', "import { ErrorScreen } from '../../screens/error_screen';", false],
  ['src/widgets/home/drawer.tsx', "const screen = import('../../screens/home_screen');", false],
  ['src/widgets/grid/cell.tsx', "export { HomeScreen } from '../../screens/home_screen';", false],
  ['src/widgets/grid/cell.tsx', "import { Icon } from '../common/icon';", true],
  ['src/widgets/common/icon.tsx', "import type { X } from '../grid/home_card';", false],
  [
    'src/widgets/grid/cell.tsx',
    "import { SearchBar } from '../search_bar/floating_search_bar';",
    false,
  ],
  ['src/net/catalogue_api.ts', "import { encodeQueryValue } from './query_encoding';", true],
  [
    'src/net/client.ts',
    "import { requestTimeLimits } from '../settings/request_time_limits';",
    true,
  ],
  ['src/settings/rules.ts', "import type { HttpGet } from '../net/catalogue_client';", false],
  ['src/net/client.ts', "import { linkActions } from '../links/link_actions';", false],
  ['src/models/anime.ts', "import { colors } from '../theme';", false],
  ['src/theme.ts', "type M = typeof import('./models/json');", false],
  ['src/main.tsx', "import { RootStack } from './screens/root_stack';", true],
  ['src/screens/start.tsx', "import { main } from '../main';", false],
  ['src/providers/store.ts', "const t = require('../test_support/fixtures');", false],
  [
    'src/first_screen/handover.ts',
    "import type { EntrancePlan } from '../widgets/grid/plan';",
    true,
  ],
  ['src/startup/guard.ts', "import { firstScreenGlobal } from '../first_screen/contract';", true],
  [
    'src/first_screen/handover.ts',
    "import { markStarted } from '../startup/startup_guard';",
    false,
  ],
  ['src/push/choice.ts', "import { nativeSdks } from '../startup/native_sdks';", true],
  ['src/push/choice.ts', "import { AppodealAds } from '../appodeal_ads/appodeal_ads';", false],
  // The service: the HTTP layer imports no v3, upstream, sample, operations or control code,
  // and the sources no HTTP.
  ['catalogue/http/kept_body.ts', "import type { A } from '../catalogue_source';", true],
  ['catalogue/http/address.ts', "import { badRequest } from '../v3_errors';", true],
  ['catalogue/http/x.ts', "import { hostOf } from '../common/hosts';", true],
  ['catalogue/http/x.ts', "import type { F } from '../v3/search_filters';", false],
  ['catalogue/http/x.ts', "import { clock } from '../upstream/clock';", false],
  ['catalogue/http/x.ts', "import { Limiter } from '../upstream/limits/limiter';", false],
  ['catalogue/http/x.ts', "import { metrics } from '../operations/metrics';", false],
  ['catalogue/http/x.ts', "import { faults } from '../control/faults';", false],
  ['catalogue/http/x.ts', "import { S } from '../sample/sample_catalogue';", false],
  ['catalogue/http/x.ts', "import { readCatalogueSettings } from '../settings';", false],
  ['catalogue/upstream/x.ts', "import { Answer } from '../http/http_answer';", false],
  ['catalogue/upstream/limits/x.ts', "import type { A } from '../../http/kept_body';", false],
  ['catalogue/upstream/x.ts', "import { isLoopback } from '../common/hosts';", true],
  ['catalogue/upstream/x.ts', "import { v3Type } from '../v3/v3_forms';", true],
  ['catalogue/sample/x.ts', "import { AnswerCache } from '../upstream/answer_cache';", true],
  ['catalogue/sample/x.ts', "import { KeptBody } from '../http/kept_body';", false],
  ['catalogue/v3/v3_routes.ts', "import { Answer } from '../http/http_answer';", true],
  ['catalogue/v3/x.ts', "import { S } from '../sample/sample_catalogue';", false],
  ['catalogue/v3/x.ts', "import { live } from '../upstream/live_source';", false],
  ['catalogue/catalogue_source.ts', "import type { K } from './http/kept_body';", false],
  ['catalogue/v3_errors.ts', "import type { SourceAnswer } from './catalogue_source';", false],
  ['catalogue/common/x.ts', "import { Answer } from '../http/http_answer';", false],
  ['catalogue/server.ts', "import { handle } from './request_handler';", true],
  ['catalogue/request_handler.ts', "import { start } from './server';", false],
  ['catalogue/operations/x.ts', "import { fake } from '../testing/fake_upstream';", false],
  ['catalogue/testing/x.ts', "import { startCatalogueService } from '../server';", true],
  ['catalogue/http/http_answer.ts', "import { KeptBody } from './kept_body';", false],
  // Tests stand outside the floors.
  [
    'catalogue/http/__tests__/a.test.ts',
    "import { fake } from '../../testing/fake_upstream';",
    true,
  ],
  ['src/widgets/__tests__/bar.test.tsx', "jest.mock('../../screens/anime_grid_screen');", true],
  ['src/net/net.test.ts', "import { renderScreen } from '../test_support/render_screen';", true],
  // Packages are never judged.
  ['src/widgets/grid/cell.tsx', "import { enableScreens } from 'react-native-screens';", true],
  // Cycles, type imports and either twin included.
  ['src/net/media_type.ts', "import { makeHttpGet } from './catalogue_client';", false],
  ['src/net/media_type.ts', "import type { HttpGet } from './catalogue_client';", false],
  ['src/net/media_type.ts', "import { requestFailure } from './request_failure';", true],
  ['src/platform/system_back.web.ts', "import { x } from './escape_key';", true],
  ['src/platform/escape_key.web.ts', "import { x } from './system_back';", false],
  ['src/platform/screen_focus_types.ts', "import { useScreenFocus } from './screen_focus';", false],
  ['src/appodeal_ads/consent_form_advice.ts', "import { adSdk } from './ad_sdk';", false],
  // The other parts.
  ['scripts/first_screen.ts', "import { chromiumPath } from '../e2e/chromium';", false],
  ['scripts/__tests__/x.test.ts', "import { ports } from '../../e2e/ports';", false],
  ['bench/browser.ts', "import { chromiumPath } from '../scripts/chromium';", true],
  ['src/net/client.ts', "import type { FaultRule } from '../../catalogue/faults';", false],
  [
    'src/screens/__tests__/grid.test.tsx',
    "import down from '../../../catalogue/fixtures/a.json';",
    false,
  ],
  ['src/push/sdk.ts', "type M = typeof import('../../catalogue/server');", false],
  ['src/test_support/server.ts', "import { FaultRule } from '../../catalogue/faults';", true],
  ['catalogue/server.ts', "import { AnimeModel } from '../src/models/anime_model';", false],
  ['catalogue/upstream/mal.ts', "const m = require('../../src/net/query_encoding');", false],
  ['catalogue/testing/fake.ts', "import config from '../../app.config';", false],
  [
    'catalogue/__tests__/answers.test.ts',
    "import { A } from '../../src/models/anime_model';",
    true,
  ],
  ['e2e/fixtures.ts', "import type { FaultRule } from '../catalogue/faults';", true],
];

test.each(rows)('%s: %s (allowed: %s)', (from, to, allowed) => {
  const said = complaints(from, to);
  if (allowed) expect(said).toEqual([]);
  else expect(said).not.toEqual([]);
});

test('every source file of the app and the service is in a room of its floors', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { rooms } = require('../lint_rules') as { rooms: string[] };
  const homeless = ['src', 'catalogue']
    .flatMap((part) =>
      readdirSync(join(root, part), { recursive: true, encoding: 'utf8' }).map(
        (file) => `${part}/${file.split(sep).join('/')}`,
      ),
    )
    .filter((file) => /\.tsx?$/.test(file) && !/(^|\/)__tests__\/|\.test\.tsx?$/.test(file))
    .filter(
      (file) =>
        !rooms.some((room) =>
          room.endsWith('/') ? file.startsWith(room) : file.replace(/\..*$/, '') === room,
        ),
    );
  expect(homeless).toEqual([]);
});

// Exports the web build that the browser tests run, pointed at the catalogue service of the run.
import { spawnSync } from 'node:child_process';

import { catalogueOrigin, webBuildDir } from './ports';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir, '--clear'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      // Tree shaking takes the gzip JavaScript from about 420 KB to about 200 KB.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueOrigin,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: `${catalogueOrigin}/privacy`,
    },
  },
);
process.exit(result.status ?? 1);

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

type Result = { title: string; status: string; failureMessages: string[] };

/** Runs the fixture's tests in a Jest of their own, set up as the project's tests are. */
function runFixture(): Map<string, Result> {
  const config = {
    rootDir: join(__dirname, 'console_guard'),
    testMatch: ['**/*.fixture.js'],
    testEnvironment: 'node',
    transform: {},
    setupFilesAfterEnv: [join(root, 'jest.console_guard.js')],
  };
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--json', '--ci'],
    { cwd: root, encoding: 'utf8' },
  );
  const report = JSON.parse(run.stdout) as { testResults: { assertionResults: Result[] }[] };
  return new Map(report.testResults[0]!.assertionResults.map((result) => [result.title, result]));
}

test('an unexpected console.error or console.warn fails the test that wrote it, and only that', () => {
  const results = runFixture();
  expect(Object.fromEntries([...results].map(([title, { status }]) => [title, status]))).toEqual({
    'writes an error nobody expects': 'failed',
    'captures the warning it expects and asserts it': 'passed',
    'watches an error through a spy that passes it on': 'passed',
    'writes only console.log': 'passed',
    // Dropped only when it comes from the drawer library.
    "writes the drawer's deprecation text from its own code": 'failed',
    // Dropped only when a task of the clock's (a real timer, React's scheduler) makes the update.
    "writes React's act warning from its own code": 'failed',
    "lets pass React's act warning from a task of the clock's": 'passed',
  });
  const [message] = results.get('writes an error nobody expects')!.failureMessages;
  expect(message).toContain(
    'test "writes an error nobody expects" (scripts/__tests__/console_guard/console_writes.fixture.js) wrote console.error:\n    boom 1\n    at ',
  );
  expect(message).toMatch(/at .*console_writes\.fixture\.js:4:/);
});

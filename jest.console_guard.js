/* global afterAll, afterEach, expect, jest, __dirname, __filename */
// The test run stays quiet: a console.error or console.warn that no test expected fails the test
// that wrote it, and the failure says which test wrote what, and from where. A test that expects
// one captures it, `jest.spyOn(console, 'warn').mockImplementation(...)` (or a spy that passes it
// through), and asserts it.
const { format } = require('node:util');
const path = require('node:path');

/**
 * Lines written by code outside the project about the test setup, never about the app; each is
 * dropped only when it comes from where its comment says.
 */
const knownNoise = [
  {
    // react-native-drawer-layout reads React Native's deprecated InteractionManager only before
    // React Native 0.82, judged by version; React Native's Jest preset reports its version as
    // 1000.0.0, so in tests alone the library reads it and React Native warns.
    level: 'warn',
    text: /^InteractionManager has been deprecated/,
    isFrom: (stack) => /node_modules[\\/]react-native-drawer-layout[\\/]/.test(stack),
  },
  {
    // React's warning of an update outside act, when the update runs in a task the platform's
    // own clock started: a real timer of the app's (a grid cell's entrance starting) or React's
    // scheduler finishing a render it was left during a wait (Testing Library's waits turn the
    // act environment off while they poll). The test neither starts nor can wrap such a task;
    // a test that means to control it runs on Jest's fake timers, whose tasks run inside the
    // test's own calls and still fail it. An update that follows an answer the test asked for,
    // or anything the test itself did outside act, begins elsewhere and still fails the test.
    level: 'error',
    text: /^An update to .* inside a test was not wrapped in act\(\.\.\.\)/,
    isFrom: (stack) => /\b(listOnTimeout|processImmediate|performWorkUntilDeadline)\b/.test(stack),
  },
];

const root = __dirname;
const guardFile = __filename;
const pending = [];

/** The whole stack of the call that wrote, however deep: where it began is what tells. */
function fullStack() {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Infinity;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The first frame of the stack in the project's own files, as a path from the project root. */
function ownFrame(stack) {
  for (const line of stack.split('\n').slice(1)) {
    if (!line.includes(root) || line.includes(guardFile) || /[\\/]node_modules[\\/]/.test(line)) {
      continue;
    }
    return line.trim().replace(/^at /, '').replace(`${root}${path.sep}`, '');
  }
  return undefined;
}

function where() {
  const state = expect.getState();
  const file = state.testPath ? path.relative(root, state.testPath) : 'this file';
  return state.currentTestName
    ? `test "${state.currentTestName}" (${file})`
    : `${file}, outside any test (as it loaded, or in a beforeAll or afterAll)`;
}

for (const level of ['error', 'warn']) {
  const guarded = (...args) => {
    // Reached through a spy of the test's own: the test is watching this console.
    if (console[level] !== guarded && jest.isMockFunction(console[level])) return;
    const text = format(...args);
    const stack = fullStack();
    const isNoise = knownNoise.some(
      (noise) => noise.level === level && noise.text.test(text) && noise.isFrom(stack),
    );
    if (isNoise) return;
    pending.push({ level, text, writer: where(), frame: ownFrame(stack) });
  };
  console[level] = guarded;
}

function report() {
  if (pending.length === 0) return;
  const lines = pending.splice(0).map(({ level, text, writer, frame }) => {
    const shown = text.split('\n').slice(0, 12).join('\n    ');
    return `${writer} wrote console.${level}:\n    ${shown}${frame ? `\n    at ${frame}` : ''}`;
  });
  throw new Error(
    `Unexpected console output (a test that expects it captures it with jest.spyOn(console, ...) and asserts it):\n\n${lines.join('\n\n')}`,
  );
}

afterEach(report);
afterAll(report);

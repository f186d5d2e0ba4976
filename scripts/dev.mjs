// `npm start`: the companion catalogue service with its sample catalogue, and the Expo dev server.
// Both stop together: on Ctrl-C, SIGTERM, a closed terminal (SIGHUP), or when either one exits.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

/** How long a child has to stop after SIGTERM before it is killed. */
const stopGraceMs = 5000;

function run(command, args, env = {}) {
  // Each child leads a process group of its own, so stopping it also stops what npx started. Being
  // out of the terminal's group, it gets no signal from the terminal: every one comes through here.
  const child = spawn(command, args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 0));
  return child;
}

/** Sends `signal` to the child's group; false when nothing of the group is left. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // A group may outlive its leader (npx's children): wait until every group is gone, killing
  // whatever is left after the grace, so that nothing stays listening.
  const deadline = Date.now() + stopGraceMs;
  const poll = setInterval(() => {
    const left = children.filter((child) => signalGroup(child, 0));
    if (left.length === 0) clearInterval(poll);
    else if (Date.now() > deadline) for (const child of left) signalGroup(child, 'SIGKILL');
  }, 100);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

// Phones on the same network reach the service through the dev machine's address. Its log of
// requests would bury Expo's lines: only warnings, unless asked for more.
run('npx', ['tsx', 'catalogue/main.ts'], {
  CATALOGUE_HOST: process.env.CATALOGUE_HOST ?? '0.0.0.0',
  CATALOGUE_LOG_LEVEL: process.env.CATALOGUE_LOG_LEVEL ?? 'warn',
});
// The QR code opens the app in Expo Go, which lacks the ad and push native modules: the app runs
// their stand-ins there. With expo-dev-client installed Expo would offer the development build
// instead ("s" switches between the two).
console.log('In Expo Go ads and push are stand-ins; a development build has the real SDKs.');
const goArgs = process.argv.includes('--dev-client') ? [] : ['--go'];
run('npx', ['expo', 'start', ...goArgs, ...process.argv.slice(2)]);

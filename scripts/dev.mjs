// `npm start`: the companion catalogue service with its sample catalogue, and the Expo dev server.
// Both stop together: on Ctrl-C, SIGTERM, a closed terminal (SIGHUP), or when either one exits.
// The npm script execs this file, so a signal sent to the pid of `npm start` reaches it here.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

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

/** The port Expo will take: `--port N`, `-p N`, RCT_METRO_PORT, or its default. */
function devServerPort(args) {
  for (let i = 0; i < args.length; i++) {
    const given = /^--port=(.*)$/.exec(args[i]);
    if (given) return Number(given[1]);
    if (args[i] === '--port' || args[i] === '-p') return Number(args[i + 1]);
  }
  return Number(process.env.RCT_METRO_PORT || 8081);
}

/** Whether something else listens on `port`; any other trouble is Expo's to report. */
function isTaken(port) {
  if (!Number.isInteger(port)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}

/** The loopback address of a service bound to `host` (all interfaces by default). */
function reachableHost(host) {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Resolves to true once the service answers its liveness probe; false when it exits first. */
async function answered(service, origin) {
  // A probe still waiting when the service exits is cut off: whatever holds the port instead
  // may never answer, and an open request would keep this process alive.
  const ended = new AbortController();
  const exited = new Promise((resolve) => service.once('exit', () => resolve(false)));
  void exited.then(() => ended.abort());
  for (;;) {
    const ok = await Promise.race([
      exited,
      fetch(`${origin}/healthz`, { signal: ended.signal }).then(
        (response) => (response.ok ? true : undefined),
        () => undefined,
      ),
    ]);
    if (ok === true) return true;
    if (ok === false || stopping) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

const expoArgs = process.argv.slice(2);
const cataloguePort = process.env.CATALOGUE_PORT || '8750';
const catalogueHost = process.env.CATALOGUE_HOST ?? '0.0.0.0';
// The app's default catalogue address takes its port from here, so one setting moves both.
if (!/^[0-9]{1,5}$/.test(cataloguePort) || +cataloguePort < 1 || +cataloguePort > 65535) {
  console.error(`npm start: CATALOGUE_PORT must be a port from 1 to 65535, not "${cataloguePort}"`);
  process.exit(2);
}
// Expo would offer another port, or in CI skip its server and exit as if all were well.
const devPort = devServerPort(expoArgs);
if (await isTaken(devPort)) {
  console.error(
    `Dev server: port ${devPort} is already in use (set RCT_METRO_PORT, or pass --port, to another port)`,
  );
  process.exit(1);
}

// Phones on the same network reach the service through the dev machine's address. Its log of
// requests would bury Expo's lines: only warnings, unless asked for more.
const service = stopping
  ? undefined
  : run(process.execPath, ['--import', 'tsx', 'catalogue/main.ts'], {
      CATALOGUE_HOST: catalogueHost,
      CATALOGUE_PORT: cataloguePort,
      CATALOGUE_LOG_LEVEL: process.env.CATALOGUE_LOG_LEVEL ?? 'warn',
    });
// Expo starts once the service answers: a service that cannot start (its port taken) has said
// why in one line, and an Expo stopped while it loads its config would add a stack trace to it.
// A stop that came meanwhile starts nothing more.
const origin = `http://${reachableHost(catalogueHost)}:${cataloguePort}`;
if (service && (await answered(service, origin)) && !stopping) {
  // The QR code opens the app in Expo Go, which lacks the ad and push native modules: the app
  // runs their stand-ins there. With expo-dev-client installed Expo would offer the development
  // build instead ("s" switches between the two).
  console.log('In Expo Go ads and push are stand-ins; a development build has the real SDKs.');
  const goArgs = expoArgs.includes('--dev-client') ? [] : ['--go'];
  run('npx', ['expo', 'start', ...goArgs, ...expoArgs], {
    EXPO_PUBLIC_CATALOGUE_PORT: cataloguePort,
  });
}

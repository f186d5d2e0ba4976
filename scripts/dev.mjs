// `npm start`: the companion catalogue service with its sample catalogue, and the Expo dev server.
// Both stop together, on Ctrl-C or when either one exits.
import { spawn } from 'node:child_process';

const children = [];
let stopping = false;

function run(command, args, env = {}) {
  // Each child leads a process group of its own, so stopping it also stops what npx started.
  const child = spawn(command, args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 0));
  return child;
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  process.exitCode = code;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Phones on the same network reach the service through the dev machine's address.
run('npx', ['tsx', 'catalogue/main.ts'], {
  CATALOGUE_HOST: process.env.CATALOGUE_HOST ?? '0.0.0.0',
});
run('npx', ['expo', 'start', ...process.argv.slice(2)]);

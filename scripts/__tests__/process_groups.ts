import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';

/** The ids of the processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (command) state ppid ...": the command may hold spaces and brackets of its own.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === pid) children.push(Number(entry));
  }
  return children;
}

/** `pid` and every process below it, as they stand now. */
export function processTree(pid: number): number[] {
  return [pid, ...childrenOf(pid).flatMap(processTree)];
}

/** Whether `pid` is still a process (a zombie, exited and waiting for its parent, is not). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function kill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Kills `parent` and the process group of each process below it. A runner that starts its
 * servers in groups of their own (as `npm start` does) would otherwise leave them running, and
 * listening, when only the runner is killed. They are looked up before the parent dies, while
 * they are still its own.
 */
/** When `pid` started (in clock ticks since boot): with the pid, it names one process for good. */
export function startTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * Kills each process of `seen` (pid to start time) that still runs, and the group it leads: a
 * pid given meanwhile to another process is left alone.
 */
export function killSeen(seen: Map<number, string | undefined>): void {
  for (const [pid, started] of seen) {
    if (started === undefined || startTime(pid) !== started) continue;
    kill(-pid, 'SIGKILL');
    kill(pid, 'SIGKILL');
  }
}

export async function killWithChildGroups(parent: ChildProcess): Promise<void> {
  if (parent.pid === undefined) return;
  const children = processTree(parent.pid).slice(1);
  if (parent.exitCode === null && parent.signalCode === null) {
    const exited = new Promise((resolve) => parent.once('exit', resolve));
    kill(parent.pid, 'SIGKILL');
    await exited;
  }
  for (const child of children) {
    kill(-child, 'SIGKILL');
    kill(child, 'SIGKILL');
  }
}

/**
 * Whether `url` answers with a status below 400 whose body holds `text`: what a person waits for.
 * A port that merely accepts a connection (a free-port probe, a server still loading) is not ready.
 */
export async function answers(url: string, text = ''): Promise<boolean> {
  try {
    const response = await fetch(url, { headers: { accept: 'text/html' } });
    const body = await response.text();
    return response.status < 400 && body.includes(text);
  } catch {
    return false;
  }
}

export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

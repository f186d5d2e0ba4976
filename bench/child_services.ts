/**
 * The servers of a load benchmark, each in a child process of its own (the benchmark's own file
 * run with other arguments), so that the load generator and the servers do not share one thread.
 * A child sends its origin once it listens.
 */
import { ChildProcess, fork } from 'node:child_process';
import { basename, join, resolve } from 'node:path';

/** A benchmark's own file, or the same file in another checkout (`tree`, for BENCH_AGAINST). */
export const benchFile = (file: string, tree?: string) =>
  tree ? join(resolve(tree), 'bench', basename(file)) : file;

/**
 * A child running `file` with `args` (and Node's `execArgv` added to this process's); `next()`
 * resolves to the next message it sends, and rejects if it exits first.
 */
export function forkChild(file: string, args: string[], execArgv: string[] = []) {
  const child = fork(file, args, { execArgv: [...process.execArgv, ...execArgv] });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (message) => resolve(message as T));
      child.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code})`)));
    });
  return { child, next };
}

export class ChildServices {
  private readonly running: ChildProcess[] = [];

  constructor(private readonly file: string) {}

  /** Starts one child with `args` and resolves to the origin it sends. */
  start(...args: string[]): Promise<string> {
    const { child, next } = forkChild(this.file, args);
    this.running.push(child);
    return next<unknown>().then(String);
  }

  stopAll(): void {
    for (const started of this.running.splice(0)) started.kill();
  }
}

/**
 * The servers of a load benchmark, each in a child process of its own (the benchmark's own file
 * run with other arguments), so that the load generator and the servers do not share one thread.
 * A child sends its origin once it listens.
 */
import { ChildProcess, fork } from 'node:child_process';

export class ChildServices {
  private readonly running: ChildProcess[] = [];

  constructor(private readonly file: string) {}

  /** Starts one child with `args` and resolves to the origin it sends. */
  start(...args: string[]): Promise<string> {
    const started = fork(this.file, args, { execArgv: process.execArgv });
    this.running.push(started);
    return new Promise((resolve, reject) => {
      started.once('message', (origin) => resolve(String(origin)));
      started.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code})`)));
    });
  }

  stopAll(): void {
    for (const started of this.running.splice(0)) started.kill();
  }
}

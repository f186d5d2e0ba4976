/**
 * Lines gathered into batches of about 16 KB before they go to the stream behind them (pino's
 * SonicBoom, which writes them to a file or standard output without blocking). SonicBoom measures
 * all it holds on every write, so with lines handed over one by one each request's line cost more
 * than the rest of its answer; a batch is measured once. A batch goes out when it is full, at
 * least every `everyMs`, on `flush`, and, written at once, when the process exits.
 */
import type { DestinationStream } from 'pino';

/**
 * What the lines are handed to: SonicBoom's calls and events. Its own `flush` calls back at once
 * when it is not set to gather writes, even with a write still on its way, so what has gone out is
 * counted here from its `write` events instead.
 */
export type LineStream = DestinationStream & {
  flushSync(): void;
  on(event: 'write', listener: (bytes: number) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
};

const unsent = new Set<LineBatches>();
let isExitWatched = false;

export class LineBatches implements DestinationStream {
  private pending = '';
  /** Bytes handed to the stream behind, and bytes it has said it wrote. */
  private handed = 0;
  private written = 0;
  private readonly waiting: ((error?: Error) => void)[] = [];
  /**
   * What the stream behind met, once it can write no more: after a broken pipe pino turns its
   * writes into nothing, so no `write` event would ever end a flush. Listening also keeps a failed
   * write from ending the process: the service answers on without its log.
   */
  private failure: Error | undefined;

  constructor(
    private readonly behind: LineStream,
    private readonly batchLength = 16_384,
    everyMs = 250,
  ) {
    behind.on('write', (bytes) => {
      this.written += bytes;
      if (this.written >= this.handed) this.settle();
    });
    behind.on('error', (error) => {
      this.failure = error;
      this.settle();
    });
    setInterval(() => this.send(), everyMs).unref();
    unsent.add(this);
    if (!isExitWatched) {
      isExitWatched = true;
      process.on('exit', () => {
        for (const batches of unsent) batches.flushSync();
      });
    }
  }

  write(line: string): void {
    this.pending += line;
    if (this.pending.length >= this.batchLength) this.send();
  }

  /** Hands every line over, then calls `done` once the stream behind has written them. */
  flush(done: (error?: Error) => void): void {
    this.send();
    if (this.failure || this.written >= this.handed) {
      process.nextTick(done, this.failure);
      return;
    }
    this.waiting.push(done);
  }

  /** Writes every line out before returning, for an exit that cannot wait. */
  flushSync(): void {
    this.send();
    try {
      this.behind.flushSync();
    } catch {
      // Not open yet (nothing was written to it), or a write is still on its way: it ends on its own.
    }
  }

  private send(): void {
    if (this.pending === '') return;
    const batch = this.pending;
    this.pending = '';
    this.handed += Buffer.byteLength(batch);
    this.behind.write(batch);
  }

  private settle(): void {
    for (const done of this.waiting.splice(0)) done(this.failure);
  }
}

/**
 * Lines gathered into batches of about 16 KB before they go to the stream behind them (pino's
 * SonicBoom, which writes them to a file or standard output without blocking). SonicBoom measures
 * all it holds on every write, so with lines handed over one by one each request's line cost more
 * than the rest of its answer; a batch is measured once. A batch goes out when it is full, at
 * least every `everyMs`, on `flush`, and, written at once, when the process exits.
 */
import type { DestinationStream } from 'pino';

/** What the lines are handed to: SonicBoom's calls. */
export type LineStream = DestinationStream & {
  flush(done: (error?: Error) => void): void;
  flushSync(): void;
};

const unsent = new Set<LineBatches>();
let isExitWatched = false;

export class LineBatches implements DestinationStream {
  private pending = '';

  constructor(
    private readonly behind: LineStream,
    private readonly batchLength = 16_384,
    everyMs = 250,
  ) {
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
    this.behind.flush(done);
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
    this.behind.write(batch);
  }
}

/**
 * Where the service's lines go. In a terminal its own lines (start, Redis outages, stop) are
 * printed as plain text, as they always were; otherwise they are JSON lines like everything else,
 * so that a log collector reads one format. The log proper, one JSON line per answered request,
 * is pino's at CATALOGUE_LOG_LEVEL, each line written in pino's format by request_line.ts. No line
 * holds a control character (printable_line.ts).
 */
import pino, { type DestinationStream, type Logger } from 'pino';

import { LineBatches } from './line_batches';
import { printable } from '../common/printable_line';
import { requestLine } from './request_line';
import type { RequestTrace } from './request_trace';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type ServiceLogOptions = {
  level?: LogLevel;
  /** Plain lines for the service's own messages; default: whether stdout is a terminal. */
  isTerminal?: boolean;
  /** Default: stdout, written without blocking the answers (flushed on exit). */
  destination?: DestinationStream;
};

/**
 * Standard output written in batches of 16 KB (line_batches.ts), and at least every 250 ms: a
 * write per line would cost each answer a trip to the file system's threads.
 */
export function bufferedStdout(dest: number | string = 1): DestinationStream {
  return new LineBatches(pino.destination({ dest, sync: false }));
}

const debugLevel = pino.levels.values.debug!;
const infoLevel = pino.levels.values.info!;

export class ServiceLog {
  readonly logger: Logger;
  private readonly isTerminal: boolean;
  private readonly destination: DestinationStream & { flushSync?: () => void };

  constructor(options: ServiceLogOptions = {}) {
    this.isTerminal = options.isTerminal ?? process.stdout.isTTY === true;
    this.destination = options.destination ?? bufferedStdout();
    // No host name or process id: the platform that collects the lines knows both.
    this.logger = pino({ level: options.level ?? 'info', base: undefined }, this.destination);
  }

  info(line: string): void {
    if (this.isTerminal) console.log(printable(line));
    else this.logger.info(printable(line));
  }

  warn(line: string): void {
    if (this.isTerminal) console.warn(printable(line));
    else this.logger.warn(printable(line));
  }

  error(line: string): void {
    if (this.isTerminal) console.error(printable(line));
    else this.logger.error(printable(line));
  }

  /** One answered request. Probes and metrics scrapes come every few seconds: debug only. */
  request(trace: RequestTrace, isProbe: boolean): void {
    const level = isProbe ? debugLevel : infoLevel;
    if (level < this.logger.levelVal) return;
    // Into the same destination as pino's own lines, so that every line keeps its place.
    this.destination.write(requestLine(level, Date.now(), trace));
  }

  /** Writes out what is still buffered, in order; before the process exits. */
  flush(): Promise<void> {
    return new Promise((resolve) => this.logger.flush(() => resolve()));
  }

  /** As `flush`, at once, for an exit that cannot wait; a line on its way may come out late. */
  flushNow(): void {
    try {
      this.destination.flushSync?.();
    } catch {
      // Not open yet: nothing was written to it.
    }
  }
}

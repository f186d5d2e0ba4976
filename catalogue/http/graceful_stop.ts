/**
 * A stop that loses no answer: the listening socket closes, every request already begun is
 * answered within a grace (each answer then closes its connection, so a proxy's kept-alive
 * connection carries no further request), and only then are the connections closed. While it
 * lasts /readyz answers 503, so whoever still holds a connection learns to send nothing more.
 */
import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';

export class RequestsInFlight {
  private count = 0;
  private stopping = false;
  private onIdle?: () => void;

  get isStopping(): boolean {
    return this.stopping;
  }

  begin(): void {
    this.count++;
  }

  end(): void {
    this.count--;
    if (this.count === 0) this.onIdle?.();
  }

  /**
   * Stops `server` taking connections and resolves once every request begun is answered, or
   * `graceMs` has passed; then closes every connection. Resolves to the requests cut short.
   */
  drain(server: Server, graceMs: number): Promise<number> {
    this.stopping = true;
    return new Promise((resolve) => {
      let cut = 0;
      const finish = () => {
        clearTimeout(timer);
        this.onIdle = undefined;
        server.closeAllConnections();
      };
      const timer = setTimeout(() => {
        cut = this.count;
        finish();
      }, graceMs);
      // Node's own close() would also drop idle kept-alive connections at once, before their
      // clients had heard that the service is stopping.
      NetServer.prototype.close.call(server, () => resolve(cut));
      if (this.count === 0) finish();
      else this.onIdle = finish;
    });
  }
}

export type StopHandlers = {
  /** The first signal: drain and close; the promise settles when all is closed. */
  stop(signal: NodeJS.Signals): Promise<void>;
  /** A second signal while stopping. */
  exitNow(signal: NodeJS.Signals): void;
};

/** SIGTERM and SIGINT stop the service gracefully; a second one ends it at once. */
export function stopOnSignals(handlers: StopHandlers, exit = (code: number) => process.exit(code)) {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      handlers.exitNow(signal);
      exit(1);
      return;
    }
    stopping = true;
    handlers.stop(signal).then(
      () => exit(0),
      () => exit(1),
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

/**
 * The pauses an upstream asks for by its statuses: after a limit or pause status no call goes out
 * for its Retry-After (or the wire's default pause for a limit). A status the wire names in
 * `pauseOnlyWhenShared` pauses calls only once enough different clients met it.
 */
import type { Clock } from './clock';
import { currentClient } from './limits/client_share';
import type { UpstreamLimiter } from './limits/upstream_limiter';
import type { LiveSourceWire } from './live_source_options';
import type { UpstreamMonitor } from './upstream_monitor';

export class StatusPauses {
  /** Clients that met `pauseOnlyWhenShared`'s status lately, each with when it last did. */
  private readonly sharedStatusSeen = new Map<string, number>();

  constructor(
    private readonly wire: LiveSourceWire,
    private readonly limiter: UpstreamLimiter,
    private readonly clock: Clock,
    private readonly monitor: UpstreamMonitor,
  ) {}

  /** Whether `status` means "you are calling too often". */
  isLimit(status: number): boolean {
    return this.wire.limitStatuses.includes(status);
  }

  /** Pauses calls as `status` asks; answers the pause's length, 0 for none. */
  async after(status: number, retryAfterMs: number | undefined): Promise<number> {
    const isLimit = this.isLimit(status);
    if (!isLimit && !this.wire.pauseStatuses.includes(status)) return 0;
    let pauseMs = retryAfterMs ?? (isLimit ? this.wire.defaultPauseMs : 0);
    if (!this.isShared(status)) pauseMs = 0;
    if (pauseMs > 0) {
      this.monitor.paused(pauseMs);
      await this.limiter.pause(pauseMs);
    }
    return pauseMs;
  }

  /** Whether `status` speaks for every client (see `pauseOnlyWhenShared`); notes this client's. */
  private isShared(status: number): boolean {
    const rule = this.wire.pauseOnlyWhenShared;
    if (rule?.status !== status) return true;
    const now = this.clock.now();
    for (const [client, at] of this.sharedStatusSeen) {
      if (at <= now - rule.withinMs) this.sharedStatusSeen.delete(client);
    }
    this.sharedStatusSeen.set(currentClient() ?? '', now);
    if (this.sharedStatusSeen.size < rule.clients) return false;
    this.sharedStatusSeen.clear();
    return true;
  }
}

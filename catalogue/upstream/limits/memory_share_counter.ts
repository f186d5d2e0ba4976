/** The shares counted in this process's memory. */
import { clientGroup } from '../../common/client_key';
import { Clock, systemClock } from '../clock';
import type { RateWindow } from './budget';
import { checkShare, ShareCheck, ShareCounter } from './share_check';
import { defaultShareRules, ShareRules } from './share_rules';

export class MemoryShareCounter implements ShareCounter {
  /** Each client's and group's recent start times, oldest first; one with none left is forgotten. */
  private readonly started = new Map<string, number[]>();
  private readonly groups = new Map<string, number[]>();
  /** Every client's, oldest first. */
  private readonly all: number[] = [];
  /** When each client last asked, in the order they did (oldest first). */
  private readonly asking = new Map<string, number>();
  private readonly longest: number;
  private sweptAt = -Infinity;

  constructor(
    private readonly windows: RateWindow[],
    private readonly rules: ShareRules = defaultShareRules,
    private readonly clock: Clock = systemClock,
  ) {
    this.longest = Math.max(...windows.map((w) => w.ms));
  }

  async check(client: string, ahead = 0): Promise<ShareCheck> {
    const now = this.clock.now();
    for (const [other, at] of this.asking) {
      if (at > now - this.rules.askingMs) break;
      this.asking.delete(other);
    }
    const isKnown = this.asking.delete(client);
    if (isKnown || this.asking.size < this.rules.maxAsking) this.asking.set(client, now);
    const count = this.asking.size + (this.asking.has(client) ? 0 : 1);
    const own = this.started.get(client) ?? [];
    const group = this.groups.get(clientGroup(client)) ?? own;
    const use = { own, group, all: this.all };
    return checkShare(use, now, count, this.windows, this.rules, ahead);
  }

  async note(client: string): Promise<void> {
    const now = this.clock.now();
    if (now - this.sweptAt >= this.longest) this.forgetBefore(now - this.longest);
    const group = clientGroup(client);
    const lists = [this.all, this.listOf(this.started, client)];
    if (group !== client) lists.push(this.listOf(this.groups, group));
    for (const times of lists) {
      while (times.length > 0 && times[0]! <= now - this.longest) times.shift();
      times.push(now);
    }
  }

  private listOf(map: Map<string, number[]>, key: string): number[] {
    const times = map.get(key) ?? [];
    map.set(key, times);
    return times;
  }

  /** Clients tracked: those asking lately, and those let through within the longest window. */
  get tracked(): number {
    return new Set([...this.asking.keys(), ...this.started.keys()]).size;
  }

  /** Once a longest window: clients come and go, and their counts must not pile up. */
  private forgetBefore(oldest: number): void {
    this.sweptAt = this.clock.now();
    for (const map of [this.started, this.groups]) {
      for (const [key, times] of map) {
        while (times.length > 0 && times[0]! <= oldest) times.shift();
        if (times.length === 0) map.delete(key);
      }
    }
  }
}

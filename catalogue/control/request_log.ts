/** The requests the service received, newest last, for tests to read back. */
export type RequestRecord = { method: string; url: string; time: string };

/** What one record costs beyond its address, roughly: the object, its method and time. */
const recordOverheadBytes = 100;

/**
 * Kept within a byte budget, oldest dropped first: addresses may be up to the longest the service
 * takes, and a count alone would let long ones fill memory.
 */
export class RequestLog {
  private recorded: RequestRecord[] = [];
  /** The first record still kept; the ones before it are cut off in batches. */
  private start = 0;
  private bytes = 0;

  constructor(private readonly maxBytes = 4 * 1024 * 1024) {}

  record(method: string, url: string): void {
    this.recorded.push({ method, url, time: new Date().toISOString() });
    this.bytes += costOf(method, url);
    while (this.bytes > this.maxBytes && this.start < this.recorded.length) {
      const { method: m, url: u } = this.recorded[this.start++]!;
      this.bytes -= costOf(m, u);
    }
    // Cut in batches: taking one entry off the front of a long list on every request cost more
    // than answering it.
    if (this.start > 1024 && this.start * 2 > this.recorded.length) {
      this.recorded = this.recorded.slice(this.start);
      this.start = 0;
    }
  }

  list(): RequestRecord[] {
    return this.recorded.slice(this.start);
  }

  clear(): void {
    this.recorded = [];
    this.start = 0;
    this.bytes = 0;
  }
}

const costOf = (method: string, url: string) => recordOverheadBytes + method.length + url.length;

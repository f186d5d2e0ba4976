/** The requests the service received, newest last, for tests to read back. */
export type RequestRecord = { method: string; url: string; time: string };

const maxRecordedRequests = 10_000;

export class RequestLog {
  private recorded: RequestRecord[] = [];

  record(method: string, url: string): void {
    this.recorded.push({ method, url, time: new Date().toISOString() });
    // Cut in batches: taking one entry off the front of a long list on every request cost more
    // than answering it.
    if (this.recorded.length >= 2 * maxRecordedRequests) {
      this.recorded.splice(0, this.recorded.length - maxRecordedRequests);
    }
  }

  list(): RequestRecord[] {
    return this.recorded.slice(-maxRecordedRequests);
  }

  clear(): void {
    this.recorded = [];
  }
}

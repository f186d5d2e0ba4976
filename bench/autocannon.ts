/** autocannon, the load generator of the service's benchmarks, with the part of it they read. */
type Histogram = { average: number; p50: number; p99: number };

export type LoadResult = {
  requests: Histogram;
  latency: Histogram;
  throughput: Histogram;
  non2xx: number;
  errors: number;
};

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<LoadResult>;

// autocannon ships no types of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const autocannon = require('autocannon') as Autocannon;

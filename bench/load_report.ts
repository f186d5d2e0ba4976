/**
 * The report of a load benchmark of the catalogue service: written to bench/results/ and printed.
 * A service that asked its upstream while under load served something it should have kept, which
 * fails the run.
 */
import { writeReport } from './report_file';

type LoadReport = {
  seconds: number;
  connections: number;
  rounds: number;
  upstreamCallsDuringLoad: number;
  summary: object[];
  runs: object[];
};

/** The mean of one figure over the runs that `matches` picks. */
export function meanOf<Run>(
  runs: Run[],
  matches: (run: Run) => boolean,
  figure: (run: Run) => number,
) {
  const picked = runs.filter(matches);
  return picked.reduce((sum, run) => sum + figure(run), 0) / picked.length;
}

export function writeLoadReport(name: string, fields: LoadReport): void {
  const file = writeReport(name, fields, fields.summary);
  console.log(`upstream calls during the load: ${fields.upstreamCallsDuringLoad}`);
  console.log(`results: ${file}`);
  if (fields.upstreamCallsDuringLoad !== 0) process.exitCode = 1;
}

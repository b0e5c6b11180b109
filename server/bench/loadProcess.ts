/**
 * What the load processes share: each reads its scenario from the JSON file named in argv, runs
 * it and prints its figures as one JSON line for the benchmark to read.
 */
import fs from 'node:fs';

/** The p-th percentile (0-100) of ascending latencies, by the nearest rank below. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Runs the process's scenario and prints its figures; a failure ends the process with 1. */
export function runLoadProcess<S, F>(name: string, run: (scenario: S) => Promise<F>): void {
  const scenario = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as S;
  run(scenario)
    .then((figures) => process.stdout.write(`${JSON.stringify(figures)}\n`))
    .catch((error: unknown) => {
      console.error(`[bench] ${name} failed:`, error);
      process.exit(1);
    });
}

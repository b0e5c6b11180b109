// `npm run sim -- --games N --seed S [--max-pieces P]`: plays whole games headless through the real
// game store and prints one line per game and a total; exits non-zero on the first broken rule.
import { formatReport, formatTotal, SimulationViolation, simulate } from './simulation';

function readOption(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} needs a whole number, got ${JSON.stringify(args[at + 1] ?? '')}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const games = readOption(args, 'games', 20);
  const seed = readOption(args, 'seed', 1);
  const maxPieces = readOption(args, 'max-pieces', 5000);
  const started = performance.now();
  try {
    const reports = await simulate({ games, seed, maxPieces, onGame: (r) => console.log(formatReport(r)) });
    console.log(formatTotal(reports));
    console.log(`no violation; ${((performance.now() - started) / 1000).toFixed(2)} s`);
  } catch (error) {
    if (error instanceof SimulationViolation) {
      console.error(`VIOLATION ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

void main();

import { QUESTION_REPORT_REASONS } from '@mindstack/contract';
import type { ReportedItem } from '../db/types';
import { type AdminCommand, AdminError } from './types';

/** The lines of one reported item: its facts, its counts per reason, then each text sent. */
export function reportLines(item: ReportedItem): string[] {
  const facts = item.difficulty === null ? 'not in the bank' : `${item.difficulty} ${item.category}`;
  const counts = QUESTION_REPORT_REASONS.filter((reason) => item.reasons[reason])
    .map((reason) => `${reason} ${item.reasons[reason]}`)
    .join(', ');
  return [
    `${item.bankKey} (${facts}${item.retired ? ', retired' : ''}): ${item.reports} ${item.reports === 1 ? 'report' : 'reports'}, ${counts}`,
    ...(item.enText === null ? [] : [`  ${JSON.stringify(item.enText)}`]),
    ...item.texts.map((text) => `  - ${JSON.stringify(text)}`),
  ];
}

/** `reports`: every reported item, most reported first. */
const reports: AdminCommand = async ({ repos, out }) => {
  const items = await repos.questionReports.reportedItems();
  if (items.length === 0) {
    out('No question has been reported.');
    return;
  }
  for (const item of items) for (const line of reportLines(item)) out(line);
};

/** The key a retire or unretire names, or the usage line. */
function keyArgument(name: string, args: string[]): string {
  const [key, ...rest] = args;
  if (!key?.trim() || rest.length > 0) throw new AdminError(`usage: ${name} KEY`);
  return key.trim();
}

/** `retire KEY`: takes a bank item out of play in both languages, across re-seeding the bank. */
const retire: AdminCommand = async ({ repos, out }, args) => {
  const key = keyArgument('retire', args);
  const outcome = await repos.questionReports.retire(key, Date.now());
  if (outcome === 'unknown') throw new AdminError(`no item with key ${key} in the question bank`);
  out(outcome === 'done' ? `Retired ${key}: no player is asked it any more` : `${key} was already retired`);
};

/** `unretire KEY`: puts a retired item back in play. */
const unretire: AdminCommand = async ({ repos, out }, args) => {
  const key = keyArgument('unretire', args);
  const outcome = await repos.questionReports.unretire(key);
  if (outcome === 'unknown')
    throw new AdminError(`no item with key ${key} is retired or in the question bank`);
  out(outcome === 'done' ? `${key} is back in play` : `${key} was not retired`);
};

/** The operator commands for reported and retired questions, by the name the CLI dispatches. */
export const questionCommands: Record<string, AdminCommand> = { reports, retire, unretire };

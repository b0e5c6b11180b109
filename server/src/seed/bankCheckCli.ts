// npm run bank:check [-- --dir FOLDER] [--only KINDS | --skip KINDS]: checks the question bank's
// content, prints the counts and every fault, and exits 1 on any fault (2 on a bad option).
import { parseArgs } from 'node:util';
import { checkBank, FAULT_KINDS, type FaultKind, formatReport } from './bankCheck';
import { loadQuestionBank, QUESTION_BANK_DIR, QuestionBankError } from './questionBank';

function kindsFrom(list: string): FaultKind[] {
  const kinds = list
    .split(',')
    .map((kind) => kind.trim())
    .filter(Boolean);
  const unknown = kinds.filter((kind) => !(FAULT_KINDS as readonly string[]).includes(kind));
  if (unknown.length > 0)
    throw new Error(`unknown kind ${unknown.join(', ')}; kinds: ${FAULT_KINDS.join(', ')}`);
  return kinds as FaultKind[];
}

function main(): number {
  let kinds: FaultKind[];
  let dir: string;
  try {
    const { values } = parseArgs({
      options: { dir: { type: 'string' }, only: { type: 'string' }, skip: { type: 'string' } },
    });
    if (values.only !== undefined && values.skip !== undefined)
      throw new Error('give --only or --skip, not both');
    const skipped = values.skip === undefined ? [] : kindsFrom(values.skip);
    kinds =
      values.only === undefined
        ? FAULT_KINDS.filter((kind) => !skipped.includes(kind))
        : kindsFrom(values.only);
    dir = values.dir ?? QUESTION_BANK_DIR;
  } catch (error) {
    console.error(`bank:check: ${error instanceof Error ? error.message : error}`);
    return 2;
  }
  try {
    const report = checkBank(loadQuestionBank(dir).rows, kinds);
    console.log(formatReport(report));
    return report.faults.length === 0 ? 0 : 1;
  } catch (error) {
    if (!(error instanceof QuestionBankError)) throw error;
    console.error(`bank:check: the bank does not load: ${error.message}`);
    return 1;
  }
}

process.exitCode = main();

import { createAccountEventsRepo } from './accountEventsRepo';
import { createAnswersRepo } from './answersRepo';
import type { Db } from './connection';
import { createFeedbackRepo } from './feedbackRepo';
import { createGameRepo } from './gameRepo';
import { createLogsRepo } from './logsRepo';
import { createQuestionReportsRepo } from './questionReportsRepo';
import { createQuestionsRepo } from './questionsRepo';
import { createRefreshTokensRepo } from './refreshTokensRepo';
import { createSettingsRepo } from './settingsRepo';
import type { RepoSet, Repos, Transaction } from './types';
import { createUsersRepo } from './usersRepo';

/**
 * Turns on the one connection: a transaction holds it from BEGIN to COMMIT while its function
 * awaits, and every other transaction or call waits, first come first served.
 */
class ConnectionTurns {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  get free(): boolean {
    return !this.held;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    try {
      return await work();
    } finally {
      // The next in line gets the turn as it is handed on, so no newcomer slips in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    }
  }
}

/**
 * The repository with every method waiting for its turn while a transaction holds the connection;
 * otherwise it runs at once (a SQLite call is one synchronous statement run, atomic by itself).
 */
function waitingForTurns<R extends object>(repo: R, turns: ConnectionTurns): R {
  const methods = Object.entries(repo).map(
    ([name, method]: [string, (...args: unknown[]) => Promise<unknown>]) => [
      name,
      (...args: unknown[]) => (turns.free ? method(...args) : turns.run(() => method(...args))),
    ],
  );
  return Object.fromEntries(methods) as R;
}

/**
 * Every repository over one SQLite database, each built once so its statements are prepared once,
 * and the one way above this folder to make several writes succeed or fail together.
 */
export function createRepos(db: Db): Repos {
  const inside: RepoSet = {
    users: createUsersRepo(db),
    game: createGameRepo(db),
    refreshTokens: createRefreshTokensRepo(db),
    accountEvents: createAccountEventsRepo(db),
    questions: createQuestionsRepo(db),
    questionReports: createQuestionReportsRepo(db),
    answers: createAnswersRepo(db),
    logs: createLogsRepo(db),
    feedback: createFeedbackRepo(db),
    settings: createSettingsRepo(db),
  };
  const turns = new ConnectionTurns();
  // better-sqlite3 runs each statement to its end, so the transaction's function may await
  // between them; the turns keep anything else off the connection until COMMIT or ROLLBACK.
  const transaction: Transaction = (fn) =>
    turns.run(async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(inside);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    });
  const outside = Object.fromEntries(
    Object.entries(inside).map(([name, repo]) => [name, waitingForTurns(repo, turns)]),
  ) as unknown as RepoSet;
  const probe = db.prepare('SELECT 1');
  // A plain read: it needs no turn, and it fails once the handle is closed.
  const ping = async () => {
    probe.get();
  };
  return { ...outside, transaction, ping };
}

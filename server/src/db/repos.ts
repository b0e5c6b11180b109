import { createAccountEventsRepo } from './accountEventsRepo';
import { createAnswersRepo } from './answersRepo';
import type { Db } from './connection';
import { createFeedbackRepo } from './feedbackRepo';
import { createGameRepo } from './gameRepo';
import { createLogsRepo } from './logsRepo';
import { createQuestionsRepo } from './questionsRepo';
import { createRefreshTokensRepo } from './refreshTokensRepo';
import { createSettingsRepo } from './settingsRepo';
import { createUsersRepo } from './usersRepo';

/** Runs `fn` in one transaction (a savepoint inside another) and gives back what it returned. */
export type Transaction = <T>(fn: () => T) => T;

/**
 * Every repository over one database, each built once so its statements are prepared once,
 * and the one way above this folder to make several writes succeed or fail together.
 */
export function createRepos(db: Db) {
  const transaction: Transaction = (fn) => db.transaction(fn)();
  return {
    users: createUsersRepo(db),
    game: createGameRepo(db),
    refreshTokens: createRefreshTokensRepo(db),
    accountEvents: createAccountEventsRepo(db),
    questions: createQuestionsRepo(db),
    answers: createAnswersRepo(db),
    logs: createLogsRepo(db),
    feedback: createFeedbackRepo(db),
    settings: createSettingsRepo(db),
    transaction,
  };
}

/** The data access the server's modules reach the database through. */
export type Repos = ReturnType<typeof createRepos>;

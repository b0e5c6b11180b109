import type pg from 'pg';
import type { RepoSet, Repos } from '../types';
import { createPgAccountEventsRepo } from './accountEventsRepo';
import { createPgAnswersRepo } from './answersRepo';
import { createPgFeedbackRepo } from './feedbackRepo';
import { createPgGameRepo } from './gameRepo';
import { createPgLogsRepo } from './logsRepo';
import { createPgQuestionReportsRepo } from './questionReportsRepo';
import { createPgQuestionsRepo } from './questionsRepo';
import { createPgRefreshTokensRepo } from './refreshTokensRepo';
import { createPgSettingsRepo } from './settingsRepo';
import type { Sql } from './sql';
import { inTransaction } from './transaction';
import { createPgUsersRepo } from './usersRepo';

/** Every repository running its statements on `sql`: the pool, or one transaction's client. */
function repoSetOn(sql: Sql): RepoSet {
  return {
    users: createPgUsersRepo(sql),
    game: createPgGameRepo(sql),
    refreshTokens: createPgRefreshTokensRepo(sql),
    accountEvents: createPgAccountEventsRepo(sql),
    questions: createPgQuestionsRepo(sql),
    questionReports: createPgQuestionReportsRepo(sql),
    answers: createPgAnswersRepo(sql),
    logs: createPgLogsRepo(sql),
    feedback: createPgFeedbackRepo(sql),
    settings: createPgSettingsRepo(sql),
  };
}

/**
 * Every repository over a PostgreSQL pool. Outside a transaction each statement takes any free
 * connection; a transaction holds one client from BEGIN to COMMIT and hands its function the
 * repositories bound to that client, so other requests go on in parallel on the others.
 */
export function createPgRepos(pool: pg.Pool): Repos {
  return {
    ...repoSetOn(pool),
    transaction: (fn) => inTransaction(pool, (client) => fn(repoSetOn(client))),
    ping: async () => {
      await pool.query('SELECT 1');
    },
  };
}

/**
 * The data access the server reaches its database through, written down apart from any engine:
 * every method answers with a Promise, so an implementation over a pooled network database fits
 * behind the same interface as the embedded SQLite one (`repos.ts` over the `*Repo.ts` files).
 */
import type {
  Difficulty,
  FeedbackTicket,
  GameSettingKey,
  GameSettings,
  Language,
  Question,
  QuestionReportReason,
  TicketType,
  Tier,
} from '@mindstack/contract';
import type { GameResultInput, Interval } from '../game/resultRules';

/** The account fields every authenticated request needs. */
export interface AuthRow {
  id: string;
  username: string;
  email: string;
  isGuest: boolean;
  blocked: boolean;
  tokenVersion: number;
}

/** An account as the sign-in and profile calls need it. */
export interface UserRow extends AuthRow {
  passwordHash: string;
  avatarFile: string | null;
  createdAt: string;
}

/** What creating an account takes; keys are the lower-cased forms used for uniqueness. */
export interface NewUser {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  isGuest: boolean;
  createdAt: string;
}

/** Why an account could not be created or renamed. */
export type Conflict = 'USERNAME_TAKEN' | 'EMAIL_TAKEN';

/** A session the server issued. */
export interface SessionRow {
  id: string;
  userId: string;
  startedAt: number;
  endedAt: number | null;
}

/** One stored game result. */
export interface ResultRow extends GameResultInput {
  /** The play time this result added to the totals; null when no session vouched for it. */
  playMs: number | null;
  finishedAt: number;
  /** Counted in the totals and the ranking; false for one kept in the history only. */
  ranked: boolean;
  /** The wall-clock stretch its session covered, when a server-issued session vouched for it. */
  play: Interval | null;
}

/** A game as the profile lists it. */
export interface RecentGame {
  sessionId: string;
  finalScore: number;
  finalLevel: number;
  finalLines: number;
  finishedAt: number;
}

/** A player's running totals; `playerNo` is the compact key of the in-memory ranking. */
export interface StatsRow {
  playerNo: number;
  userId: string;
  gamesPlayed: number;
  totalPoints: number;
  pointsReachedAt: number;
  bestScore: number;
  bestSessionId: string | null;
  linesTotal: number;
  playTimeMs: number;
  lastPlayDay: string | null;
  curStreak: number;
  maxStreak: number;
  tier: Tier;
}

/** The totals to write; a missing `playerNo` creates the player's row. */
export type StatsUpdate = Omit<StatsRow, 'playerNo'>;

/** What a leaderboard row needs about one ranked player. */
export interface BoardRow {
  playerNo: number;
  userId: string;
  username: string;
  avatarFile: string | null;
  totalPoints: number;
  curStreak: number;
  lastPlayDay: string | null;
  tier: Tier;
}

/** The ranking key of one player: what orders them in the ranking. */
export interface RankKey {
  playerNo: number;
  totalPoints: number;
  pointsReachedAt: number;
}

/** One quiz answer as stored: the app's record, already validated. */
export interface StoredAnswer {
  questionId: string;
  correct: boolean;
  timedOut: boolean;
  responseMs: number | null;
  lang: string;
  answeredAt: number;
}

/** A player's quiz totals: right, wrong, missed (timed out) and the mean measured response time. */
export interface AnswerStats {
  correct: number;
  wrong: number;
  missed: number;
  avgResponseMs: number | null;
}

/** How a batch went: newly stored answers and answers the server already had. */
export interface AnswerInsertResult {
  stored: number;
  duplicates: number;
}

/** What happened to an account that open connections must learn of. */
export type AccountEventKind = 'block' | 'unblock' | 'revoke';

/** One entry of the account event log. */
export interface AccountEvent {
  id: number;
  userId: string;
  kind: AccountEventKind;
}

/** A stored refresh token (its hash only). */
export interface RefreshTokenRow {
  id: string;
  familyId: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
  rotatedAt: number | null;
  /** When the token, already rotated, got its one more pair within the grace window. */
  regrantedAt: number | null;
  revoked: boolean;
}

/** What storing a freshly issued token takes. */
export interface NewRefreshToken {
  id: string;
  tokenHash: string;
  familyId: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

/** A new support ticket. */
export interface NewTicket {
  id: string;
  userId: string;
  type: TicketType;
  message: string;
  error: { errorId: string | null; message: string } | null;
  context: Record<string, unknown> | null;
  createdAt: string;
}

/** A new survey answer. */
export interface NewSurveyEntry {
  id: string;
  userId: string;
  surveyKey: string;
  rating: number;
  message: string;
  context: Record<string, unknown> | null;
  createdAt: string;
}

/** One validated telemetry event to store. */
export interface EventToStore {
  eventId: string;
  event: string;
  payload: Record<string, unknown>;
  timestamp: string;
}

/** A batch of validated events from one logger session, with the sender if they were signed in. */
export interface EventBatch {
  sessionId: string;
  userId: string | null;
  events: readonly EventToStore[];
  receivedAt: number;
}

/** A crash or error report as the app sends it, already validated. */
export interface ErrorReport {
  type: string;
  message: string;
  stack: string | null;
  context: unknown;
  deviceInfo: unknown;
  appVersion: string | null;
  sessionId: string | null;
  userId: string | null;
}

/** The two tables the retention rule trims: telemetry events and error reports. */
export const LOG_TABLES = ['log_events', 'error_reports'] as const;
export type LogTable = (typeof LOG_TABLES)[number];

/** A question to store: the record as the app receives it plus the bank key it came from. */
export interface QuestionRow extends Question {
  bankKey: string;
  lang: Language;
}

/** What a random pick asks for. */
export interface RandomQuery {
  lang: Language;
  /** One difficulty, or null to spread the picks over all four. */
  difficulty: Difficulty | null;
  count: number;
  excludeIds: readonly string[];
  /** A number in [0, 1), like Math.random. */
  random: () => number;
  /** The player the pick is for, whose recently asked items are left out too; none: no history. */
  history?: PickHistory;
}

/**
 * A player's asked history as one pick reads and writes it. Items asked at `since` or later are
 * left out like excluded ids; older rows of the player are dropped.
 */
export interface PickHistory {
  userId: string;
  /** Start of the repeat window, ms since the epoch. */
  since: number;
  /** Stamped on the picked items as their asked time; null leaves the history as it was. */
  askedAt: number | null;
}

/** Accounts, their names and addresses, and the server's own secrets. */
export interface UsersRepo {
  findAuthRow(id: string): Promise<AuthRow | null>;
  findById(id: string): Promise<UserRow | null>;
  findByEmail(email: string): Promise<UserRow | null>;
  /**
   * The first taken of the two, name first (also when another account's name differs only in
   * letter case or look-alike letters); null when both are free.
   */
  conflictFor(username: string, email: string): Promise<Conflict | null>;
  /**
   * Creates the account, or says which field is taken. The check and the insert are one step,
   * and the unique indexes refuse what a concurrent writer slipped in between.
   */
  create(user: NewUser): Promise<Conflict | null>;
  /**
   * Renames the account. A name that looks like the player's own current one (another letter
   * case, say) is theirs to take; one that looks like anyone else's is taken. Atomic like `create`.
   */
  rename(id: string, username: string): Promise<Conflict | null>;
  setAvatarFile(id: string, file: string | null): Promise<void>;
  setBlocked(id: string, blocked: boolean): Promise<void>;
  /** Makes every access token issued so far invalid. */
  bumpTokenVersion(id: string): Promise<void>;
  readSecret(name: string): Promise<string | null>;
  /** Stores a secret unless one is already there (two processes starting at once agree). */
  writeSecret(name: string, value: string): Promise<void>;
}

/** Game sessions, results and every player's running totals. */
export interface GameRepo {
  createSession(id: string, userId: string, startedAt: number): Promise<void>;
  findSession(id: string): Promise<SessionRow | null>;
  /** Marks a session ended; false when it already was. */
  endSession(id: string, endedAt: number): Promise<boolean>;
  findResult(userId: string, sessionId: string): Promise<ResultRow | null>;
  /**
   * Stores a result unless the player already has one for its session (the unique key decides,
   * so two writers at once store it once); false when it was there.
   */
  insertResult(userId: string, result: ResultRow): Promise<boolean>;
  /** The player's vouched play stretches that start in [from, to). */
  playStartedBetween(userId: string, from: number, to: number): Promise<Interval[]>;
  /** How many counted results no session vouched for the player stored since `since`. */
  countUnvouchedSince(userId: string, since: number): Promise<number>;
  recentResults(userId: string, limit: number): Promise<RecentGame[]>;
  /**
   * The player's totals. Inside a transaction that goes on to `saveStats`, an implementation whose
   * transactions may run side by side must hold the row until the end (SELECT ... FOR UPDATE).
   */
  findStats(userId: string): Promise<StatsRow | null>;
  /** Writes the totals and gives the player's number (new for a first result). */
  saveStats(playerNo: number | null, stats: StatsUpdate): Promise<number>;
  /** One page of every player's ranking key, by player number after `afterPlayerNo`. */
  rankKeys(afterPlayerNo: number, limit: number): Promise<RankKey[]>;
  boardRows(playerNos: number[]): Promise<BoardRow[]>;
  /**
   * The place a key would take by counting the keys ahead of it in SQL: the slow way, for when
   * no ranking that answers by lookup can be trusted (and for comparison in the benchmark).
   */
  rankByCounting(key: RankKey): Promise<number>;
  /** The player's place counted the same way, from their stored key; null when they are not ranked. */
  rankOfPlayer(playerNo: number): Promise<number | null>;
  /** The first `limit` players of the ranking, in order, read along the ranking index. */
  topPlayerNos(limit: number): Promise<number[]>;
  /** How many players are ranked (everyone with totals). */
  countRanked(): Promise<number>;
}

/** Refresh tokens, kept by their hash. */
export interface RefreshTokensRepo {
  insert(token: NewRefreshToken): Promise<void>;
  findByHash(tokenHash: string): Promise<RefreshTokenRow | null>;
  /** Marks a token as used once; false when another refresh marked it first. */
  markRotated(id: string, nowMs: number): Promise<boolean>;
  /** Marks a rotated token's one extra pair as handed out; false when it was already. */
  markRegranted(id: string, nowMs: number): Promise<boolean>;
  revokeAllForUser(userId: string): Promise<void>;
  deleteExpiredForUser(userId: string, nowMs: number): Promise<void>;
}

/** The log of blocks and revokes that every running server follows. */
export interface AccountEventsRepo {
  append(userId: string, kind: AccountEventKind, nowMs?: number): Promise<void>;
  /** Up to 500 entries after `id`, oldest first. */
  since(id: number): Promise<AccountEvent[]>;
  latestId(): Promise<number>;
  pruneBefore(ms: number): Promise<void>;
}

/** The question bank. */
export interface QuestionsRepo {
  /** The highest points any question of the bank is worth (120 for one without points or an empty bank). */
  maxPoints(): Promise<number>;
  /** Number of stored question records (both languages counted). */
  count(): Promise<number>;
  /**
   * Random questions: distinct within one answer, retired items never; the items of the ids in
   * `excludeIds` (in any language) and those the player was asked within the window left out
   * while others remain, then the least recently asked first. Records what it hands out.
   */
  random(query: RandomQuery): Promise<Question[]>;
  /** The fingerprint of the bank files last seeded, or null before the first seeding. */
  fingerprint(): Promise<string | null>;
  /** Replaces the whole bank in one transaction and remembers the fingerprint of its source. */
  replaceBank(rows: readonly QuestionRow[], fingerprint: string): Promise<void>;
}

/** A player's report of a question, as the report call takes it. */
export interface NewQuestionReport {
  userId: string;
  /** The record as the player saw it (either language). */
  questionId: string;
  reason: QuestionReportReason;
  /** The player's own words as sent, or null without any. */
  text: string | null;
  /** ms since the epoch. */
  at: number;
}

/** A reported bank item as the operator's listing shows it, with every report's reason and text. */
export interface ReportedItem {
  bankKey: string;
  /** Null when the bank no longer holds the item. */
  difficulty: Difficulty | null;
  category: string | null;
  /** The English text, or null when the bank no longer holds the item. */
  enText: string | null;
  retired: boolean;
  /** Players who reported it. */
  reports: number;
  /** Reports per reason; reasons nobody gave are absent. */
  reasons: Partial<Record<QuestionReportReason, number>>;
  /** The texts sent with the reports, oldest first; empty ones left out. */
  texts: string[];
  /** The latest report, ms since the epoch. */
  lastReportedAt: number;
}

/** What retiring or bringing back an item did. */
export type RetireOutcome = 'done' | 'unchanged' | 'unknown';

/** Players' reports of bad questions, and the items the operator took out of play. */
export interface QuestionReportsRepo {
  /**
   * Stores the player's report of the item behind `questionId`, replacing their earlier report of
   * it (in either language); null for an id the bank does not hold.
   */
  report(report: NewQuestionReport): Promise<{ firstReport: boolean } | null>;
  /** Every reported item, most reported first (then the latest report first). */
  reportedItems(): Promise<ReportedItem[]>;
  /** Takes the item out of play; 'unknown' for a key the bank does not hold. */
  retire(bankKey: string, at: number): Promise<RetireOutcome>;
  /** Puts a retired item back in play; 'unknown' for a key neither retired nor in the bank. */
  unretire(bankKey: string): Promise<RetireOutcome>;
}

/** Quiz answers and their per-player totals. */
export interface AnswersRepo {
  /**
   * Stores a player's answers in one transaction; an answer already stored under the same
   * (user, question, moment) is skipped and counts nothing twice.
   */
  insertBatch(
    userId: string,
    answers: readonly StoredAnswer[],
    receivedAt: number,
  ): Promise<AnswerInsertResult>;
  /** The player's totals from the kept aggregates: one indexed row, no scan of answers. */
  statsForUser(userId: string): Promise<AnswerStats>;
}

/** Telemetry events, piece counters and error reports. */
export interface LogsRepo {
  /**
   * Stores the events in one transaction; for each it tells whether it was new (false: an event
   * with that eventId was stored before and is left as it was).
   */
  insertEvents(batch: EventBatch): Promise<boolean[]>;
  /** The piece type the player placed most (ties to the earlier letter), or null without data. */
  favouritePiece(userId: string): Promise<string | null>;
  /** Stores an error report under the id the caller made for it. */
  insertErrorReport(id: string, report: ErrorReport, receivedAt: string): Promise<void>;
  /**
   * Drops at most `limit` rows received before `before` (ms since the epoch), in arrival order:
   * a row goes only with every row that arrived before it, so one stamped late (a clock set
   * back) waits for the rows ahead of it. Tells how many; fewer than `limit` means no more.
   */
  dropReceivedBefore(table: LogTable, before: number, limit: number): Promise<number>;
  /** Drops at most `limit` of the oldest rows beyond the newest `keep`; tells how many. */
  dropBeyondNewest(table: LogTable, keep: number, limit: number): Promise<number>;
}

/** Support tickets and survey answers. */
export interface FeedbackRepo {
  createTicket(ticket: NewTicket): Promise<void>;
  /** The player's tickets, newest first. */
  ticketsOf(userId: string, limit: number): Promise<FeedbackTicket[]>;
  findTicket(id: string): Promise<FeedbackTicket | null>;
  /** Sets (or replaces) support's reply and marks the ticket answered; false for an unknown ticket. */
  reply(id: string, text: string, repliedAt: string): Promise<boolean>;
  createSurveyEntry(entry: NewSurveyEntry): Promise<void>;
}

/** The operator's game settings over their defaults. */
export interface SettingsRepo {
  /** The defaults with every stored override on top. */
  getAll(): Promise<GameSettings>;
  get<K extends GameSettingKey>(key: K): Promise<GameSettings[K]>;
  /** Stores a value that passes `checkSettingValue`; null when stored, else why not. */
  set(key: GameSettingKey, value: unknown, at?: Date): Promise<string | null>;
  /** Drops the override so the default applies again; true when there was one. */
  reset(key: GameSettingKey): Promise<boolean>;
}

/** Every repository over one database. */
export interface RepoSet {
  users: UsersRepo;
  game: GameRepo;
  refreshTokens: RefreshTokensRepo;
  accountEvents: AccountEventsRepo;
  questions: QuestionsRepo;
  questionReports: QuestionReportsRepo;
  answers: AnswersRepo;
  logs: LogsRepo;
  feedback: FeedbackRepo;
  settings: SettingsRepo;
}

/**
 * Runs `fn` in one transaction with repositories bound to it and gives back what it returned;
 * a throw rolls every write back. Only the repositories handed to `fn` are inside it: the outer
 * ones would wait for it (or, on a pooled database, use another connection).
 */
export type Transaction = <T>(fn: (tx: RepoSet) => Promise<T>) => Promise<T>;

/** The data access the server's modules reach the database through. */
export interface Repos extends RepoSet {
  transaction: Transaction;
  /** Settles when the database answers a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
}

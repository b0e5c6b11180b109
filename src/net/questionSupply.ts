// Question supply: one random question per quiz round from the server, with a small pack of
// questions kept on the device for when the server cannot help. It is the game store's
// `questions` service; the server's question records become the engine's `QuizQuestion` here.
import { DIFFICULTIES, type Question, type RandomQuestionsQuery, ROUTES } from '@mindstack/contract';
import { DEFAULT_QUESTION_POINTS, type QuizQuestion } from '../engine/quiz';
import type { QuestionLookup } from '../engine/services';
import type { Language } from '../engine/settingsStore';
import { packQuestions, type QuestionPack, readStored, STORAGE_KEYS } from '../storage/storageKeys';
import type { EndpointOptions, Endpoints } from './endpoints';

/** Where the offline pack is kept; installed apps hold packs in this key, in this format. */
export const QUESTION_PACK_KEY = STORAGE_KEYS.questionPack.name;
export const RANDOM_QUESTION_PATH = ROUTES.randomQuestions.path;
/** Questions fetched for the offline pack of one language, of each difficulty. */
export const QUESTION_PACK_PER_DIFFICULTY = 10;
/** Questions in the offline pack of one language: ten of each of the four difficulties. */
export const QUESTION_PACK_SIZE = QUESTION_PACK_PER_DIFFICULTY * DIFFICULTIES.length;
/**
 * The round lookup gives up on the server after this long, so that a hanging server still leaves
 * time for the offline pack inside the round's 6 s wait for a question.
 */
export const QUESTION_LOOKUP_TIMEOUT_MS = 4000;
export const NO_QUESTION_MESSAGE = 'No question returned';

/**
 * A question as the offline pack stores it: the server's record, unchanged (the contract's
 * `Question` is one), read back from the device more loosely.
 */
export interface ServerQuestion {
  _id: string;
  text: string;
  answers: string[];
  correctIndex: number;
  category: string;
  difficulty: string;
  points?: number;
  timeLimit?: number;
  explanation?: string;
}

/** The part of the device's key-value store that holds the offline pack. */
export interface QuestionPackStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** What the question supply is built on. */
export interface QuestionSupplyDeps {
  /** The random questions call, over the session client. */
  endpoints: Pick<Endpoints, 'randomQuestions'>;
  storage: QuestionPackStorage;
  /** A number in [0, 1); picks among the pack's candidates. */
  random?: () => number;
}

/** The question supply of one app run. */
export interface QuestionSupply {
  /**
   * The round's question from the server, else from the pack; fails, with the server-side
   * failure, only when neither has one.
   */
  lookup(lookup: QuestionLookup): Promise<QuizQuestion>;
  /** A pack question for the language, avoiding the given ids and preferring the difficulty. */
  takeOfflineQuestion(
    language: Language,
    excludeIds: readonly string[],
    difficulty?: string | null,
  ): Promise<ServerQuestion | null>;
  /** Replaces the pack's list for the language with a fresh one. Never fails. */
  refreshQuestionPack(language: Language): Promise<void>;
}

export function mapQuestion(record: ServerQuestion): QuizQuestion {
  return {
    id: record._id,
    text: record.text,
    answers: record.answers,
    correct: record.correctIndex,
    category: typeof record.category === 'string' ? record.category : '',
    difficulty: typeof record.difficulty === 'string' ? record.difficulty : '',
    points: typeof record.points === 'number' ? record.points : DEFAULT_QUESTION_POINTS,
    timeLimit: typeof record.timeLimit === 'number' ? record.timeLimit : null,
    // Packs stored before questions carried explanations have none.
    ...(typeof record.explanation === 'string' && record.explanation !== ''
      ? { explanation: record.explanation }
      : {}),
  };
}

// The one call the supply makes: random questions by the given query, as the server's records.
// An answer that does not fit the contract rejects (BAD_RESPONSE), as a failed call does.
async function fetchQuestions(
  endpoints: Pick<Endpoints, 'randomQuestions'>,
  query: RandomQuestionsQuery,
  options?: EndpointOptions,
): Promise<Question[]> {
  return (await endpoints.randomQuestions({ query }, options)).data.questions;
}

/** A missing, unparsable or non-object pack reads as empty. */
export function parseQuestionPack(text: string | null): QuestionPack {
  return readStored(STORAGE_KEYS.questionPack, text) ?? {};
}

export function createQuestionSupply({
  endpoints,
  storage,
  random = Math.random,
}: QuestionSupplyDeps): QuestionSupply {
  // Refreshes of two languages must not overwrite each other's list.
  let packWrites: Promise<void> = Promise.resolve();

  async function readPackList(language: Language): Promise<ServerQuestion[]> {
    try {
      return packQuestions(parseQuestionPack(await storage.get(QUESTION_PACK_KEY)), language);
    } catch {
      return [];
    }
  }

  async function takeOfflineQuestion(
    language: Language,
    excludeIds: readonly string[],
    difficulty?: string | null,
  ): Promise<ServerQuestion | null> {
    const list = await readPackList(language);
    if (list.length === 0) return null;
    const unseen = list.filter((question) => !excludeIds.includes(question._id));
    // Repeating a question beats running out of them.
    let candidates = unseen.length > 0 ? unseen : list;
    if (difficulty) {
      const ofDifficulty = candidates.filter((question) => question.difficulty === difficulty);
      if (ofDifficulty.length > 0) candidates = ofDifficulty;
    }
    const index = Math.min(candidates.length - 1, Math.floor(random() * candidates.length));
    return candidates[Math.max(0, index)] ?? null;
  }

  async function lookup({ language, difficulty, shownIds }: QuestionLookup): Promise<QuizQuestion> {
    let failure: unknown;
    try {
      const exclude = shownIds.length > 0 ? shownIds.join(',') : undefined;
      const [first] = await fetchQuestions(
        endpoints,
        { lang: language, difficulty, exclude },
        { timeoutMs: QUESTION_LOOKUP_TIMEOUT_MS },
      );
      if (first) return mapQuestion(first);
      failure = new Error(NO_QUESTION_MESSAGE);
    } catch (error) {
      failure = error;
    }
    const offline = await takeOfflineQuestion(language, shownIds, difficulty);
    if (offline) return mapQuestion(offline);
    throw failure;
  }

  // Ten questions of one difficulty, or null when the server gave none.
  async function fetchPackPart(language: Language, difficulty: Question['difficulty']) {
    try {
      const part = await fetchQuestions(endpoints, {
        lang: language,
        difficulty,
        count: String(QUESTION_PACK_PER_DIFFICULTY),
        prefetch: '1',
      });
      return part.length > 0 ? part : null;
    } catch {
      return null;
    }
  }

  async function refreshQuestionPack(language: Language): Promise<void> {
    const parts = await Promise.all(DIFFICULTIES.map((difficulty) => fetchPackPart(language, difficulty)));
    if (parts.every((part) => part === null)) return;
    const write = packWrites.then(async () => {
      // A pack that cannot be read is left alone rather than replaced by one language's list.
      const pack = parseQuestionPack(await storage.get(QUESTION_PACK_KEY));
      const old = packQuestions(pack, language);
      // A difficulty the server could not give this time keeps the questions it had.
      const fresh = DIFFICULTIES.flatMap(
        (difficulty, index) => parts[index] ?? old.filter((question) => question.difficulty === difficulty),
      );
      await storage.set(QUESTION_PACK_KEY, JSON.stringify({ ...pack, [language]: fresh }));
    });
    packWrites = write.catch(() => undefined);
    await packWrites;
  }

  return { lookup, takeOfflineQuestion, refreshQuestionPack };
}

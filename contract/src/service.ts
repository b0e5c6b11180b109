// The calls around the game: the online probe, the legal texts and the avatar pictures.
import { type Static, Type } from '@sinclair/typebox/type';
import { Language } from './questions';
import { oneOf } from './schema';

/**
 * 200 to GET /api/health, the app's online probe (a blocked account's token gets the 403). While
 * the database cannot be reached the answer is a 503 refusal with the code `DATABASE_DOWN`; Redis
 * being away is no refusal, as the server carries on without it.
 */
export const HealthAnswer = Type.Object({
  status: Type.Literal('ok'),
  /** The server's clock, ISO 8601. */
  time: Type.String(),
  /** The database answered just now. */
  database: Type.Optional(Type.Literal('up')),
  /** Whether the Redis the instances share is reachable; absent when the server runs without one. */
  redis: Type.Optional(oneOf(['up', 'down'])),
});
export type HealthAnswer = Static<typeof HealthAnswer>;

/** The legal documents the server holds, each in both languages. */
export const LEGAL_DOCUMENTS = ['terms', 'privacy'] as const;

/** GET /api/legal/:document */
export const LegalParams = Type.Object({ document: Type.String({ maxLength: 64 }) });
export type LegalParams = Static<typeof LegalParams>;

/** `lang` wins; without it the browser's first preference, else English. */
export const LegalQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 16 })) });
export type LegalQuery = Static<typeof LegalQuery>;

/** One legal document in one language, as the legal sheet shows it. */
export const LegalDocument = Type.Object({
  key: oneOf(LEGAL_DOCUMENTS),
  lang: Language,
  title: Type.String(),
  version: Type.String(),
  updatedAt: Type.String(),
  content: Type.String(),
});
export type LegalDocument = Static<typeof LegalDocument>;

/** 200 to GET /api/legal/:document. */
export const LegalAnswer = Type.Object({ document: LegalDocument });
export type LegalAnswer = Static<typeof LegalAnswer>;

/** Where uploaded avatars are served. */
export const MEDIA_PREFIX = '/media/';

/** GET /media/:name: the picture itself, not JSON; 404 in the error shape for any other name. */
export const MediaParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export type MediaParams = Static<typeof MediaParams>;

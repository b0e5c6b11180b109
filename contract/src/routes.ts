// Every call of the server in one table: method, path, who may call it, and the schema of each
// request part and of each answer by status. The server registers its routes with these
// schemas; the app checks answers against them.
import { type TSchema, Type } from '@sinclair/typebox/type';
import { AuthAnswer, LoginBody, RefreshAnswer, RefreshBody, RegisterBody } from './auth';
import { ErrorBody } from './errors';
import { FeedbackAnswer, FeedbackBody, MyTicketsAnswer } from './feedback';
import {
  SessionEndBody,
  SessionEndDuplicate,
  SessionEndStored,
  SessionStartAnswer,
  SessionStartBody,
} from './game';
import {
  AvatarAnswer,
  HomeStatsAnswer,
  LeaderboardAnswer,
  LeaderboardQuery,
  ProfileAnswer,
  RenameAnswer,
  RenameBody,
} from './players';
import {
  AnswersAnswer,
  AnswersBody,
  RandomQuestionsAnswer,
  RandomQuestionsQuery,
  ReportQuestionAnswer,
  ReportQuestionBody,
  ReportQuestionParams,
} from './questions';
import { HealthAnswer, LegalAnswer, LegalParams, LegalQuery, MediaParams } from './service';
import { GameSettingsAnswer } from './settings';
import { ErrorReportAnswer, ErrorReportBody, EventBatchAnswer, EventBatchBody } from './telemetry';

/**
 * Who may call a route. `required`: a valid access token of an unblocked account (401 without,
 * 403 "Account is blocked"); `optional`: anyone, but a blocked account's token gets the 403;
 * `lenient`: anyone, a bad or blocked token only means no user is recorded; `none`: no token read.
 */
export type RouteAuth = 'required' | 'optional' | 'lenient' | 'none';

/** Every refusal and fault has the error shape. */
const REFUSALS = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** The request and answer schemas of one route, in the shape Fastify takes them. */
export interface RouteSchema {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  /** By status: a code ("201") or a class ("4xx"). */
  response: Readonly<Record<string, TSchema>>;
}

/** One call of the server. */
export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /** Fastify's path pattern; `:name` is a path parameter. */
  path: string;
  auth: RouteAuth;
  schema: RouteSchema;
}

/** Every call of the server, by name. */
export const ROUTES = {
  register: {
    method: 'POST',
    path: '/api/auth/register',
    auth: 'none',
    schema: { body: RegisterBody, response: { 201: AuthAnswer, ...REFUSALS } },
  },
  login: {
    method: 'POST',
    path: '/api/auth/login',
    auth: 'none',
    schema: { body: LoginBody, response: { 200: AuthAnswer, ...REFUSALS } },
  },
  refresh: {
    method: 'POST',
    path: '/api/auth/refresh',
    auth: 'none',
    schema: { body: RefreshBody, response: { 200: RefreshAnswer, ...REFUSALS } },
  },
  sessionStart: {
    method: 'POST',
    path: '/api/game/session/start',
    auth: 'required',
    schema: { body: SessionStartBody, response: { 201: SessionStartAnswer, ...REFUSALS } },
  },
  sessionEnd: {
    method: 'POST',
    path: '/api/game/session/end',
    auth: 'required',
    schema: {
      body: SessionEndBody,
      response: { 201: SessionEndStored, 200: SessionEndDuplicate, ...REFUSALS },
    },
  },
  profile: {
    method: 'GET',
    path: '/api/users/me/profile',
    auth: 'required',
    schema: { response: { 200: ProfileAnswer, ...REFUSALS } },
  },
  homeStats: {
    method: 'GET',
    path: '/api/users/me/home-stats',
    auth: 'required',
    schema: { response: { 200: HomeStatsAnswer, ...REFUSALS } },
  },
  rename: {
    method: 'PUT',
    path: '/api/users/me',
    auth: 'required',
    schema: { body: RenameBody, response: { 200: RenameAnswer, ...REFUSALS } },
  },
  avatar: {
    method: 'PUT',
    path: '/api/users/me/avatar',
    auth: 'required',
    // The body is multipart/form-data with the picture in the part AVATAR_PART.
    schema: { response: { 200: AvatarAnswer, ...REFUSALS } },
  },
  leaderboard: {
    method: 'GET',
    path: '/api/leaderboard',
    auth: 'required',
    schema: { querystring: LeaderboardQuery, response: { 200: LeaderboardAnswer, ...REFUSALS } },
  },
  randomQuestions: {
    method: 'GET',
    path: '/api/questions/random',
    auth: 'required',
    schema: { querystring: RandomQuestionsQuery, response: { 200: RandomQuestionsAnswer, ...REFUSALS } },
  },
  answers: {
    method: 'POST',
    path: '/api/questions/answers',
    auth: 'required',
    schema: { body: AnswersBody, response: { 200: AnswersAnswer, ...REFUSALS } },
  },
  reportQuestion: {
    method: 'POST',
    path: '/api/questions/:id/report',
    auth: 'required',
    schema: {
      params: ReportQuestionParams,
      body: ReportQuestionBody,
      response: { 200: ReportQuestionAnswer, ...REFUSALS },
    },
  },
  feedback: {
    method: 'POST',
    path: '/api/feedback',
    auth: 'required',
    schema: { body: FeedbackBody, response: { 201: FeedbackAnswer, ...REFUSALS } },
  },
  myTickets: {
    method: 'GET',
    path: '/api/feedback/my',
    auth: 'required',
    schema: { response: { 200: MyTicketsAnswer, ...REFUSALS } },
  },
  legal: {
    method: 'GET',
    path: '/api/legal/:document',
    auth: 'none',
    schema: { params: LegalParams, querystring: LegalQuery, response: { 200: LegalAnswer, ...REFUSALS } },
  },
  gameSettings: {
    method: 'GET',
    path: '/api/settings/game',
    auth: 'optional',
    schema: { response: { 200: GameSettingsAnswer, ...REFUSALS } },
  },
  health: {
    method: 'GET',
    path: '/api/health',
    auth: 'optional',
    schema: { response: { 200: HealthAnswer, ...REFUSALS } },
  },
  eventBatch: {
    method: 'POST',
    path: '/api/logs/game',
    auth: 'lenient',
    schema: { body: EventBatchBody, response: { 200: EventBatchAnswer, ...REFUSALS } },
  },
  errorReport: {
    method: 'POST',
    path: '/api/logs/error',
    auth: 'lenient',
    schema: { body: ErrorReportBody, response: { 201: ErrorReportAnswer, ...REFUSALS } },
  },
  media: {
    method: 'GET',
    path: '/media/:name',
    auth: 'none',
    schema: {
      params: MediaParams,
      response: {
        200: Type.Unknown({ description: 'The picture as stored, with its own content type; not JSON' }),
        ...REFUSALS,
      },
    },
  },
} as const satisfies Record<string, Route>;

/** The name of a call. */
export type RouteName = keyof typeof ROUTES;

/** The answer schema for a status of a route (its own code first, then its class), if any. */
export function answerSchema(route: Pick<Route, 'schema'>, status: number): TSchema | undefined {
  const { response } = route.schema;
  return response[String(status)] ?? response[`${Math.floor(status / 100)}xx`];
}

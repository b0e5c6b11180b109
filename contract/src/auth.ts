// The three token calls: register, log in, refresh.
import { type Static, Type } from '@sinclair/typebox/type';

// Generous outer bounds only: the exact field rules (accountRules.ts) are checked after trimming,
// so a refusal can name the field with the app's own message.

/** POST /api/auth/register */
export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 400 }),
  password: Type.String({ maxLength: 1024 }),
  /** False unless given. */
  isGuest: Type.Optional(Type.Boolean()),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** POST /api/auth/login */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 400 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

/** POST /api/auth/refresh */
export const RefreshBody = Type.Object({
  refreshToken: Type.String({ minLength: 1, maxLength: 512 }),
});
export type RefreshBody = Static<typeof RefreshBody>;

/** The signed-in user as the token calls name them. */
export const AuthUser = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  isGuest: Type.Boolean(),
});
export type AuthUser = Static<typeof AuthUser>;

/** A token as the app keeps it: never empty, or the session could not be used. */
const Token = Type.String({ minLength: 1 });

/** 201 to a registration, 200 to a sign-in: a fresh token pair and who it belongs to. */
export const AuthAnswer = Type.Object({
  accessToken: Token,
  refreshToken: Token,
  user: AuthUser,
});
export type AuthAnswer = Static<typeof AuthAnswer>;

/**
 * 200 to a refresh: a fresh token pair. The app keeps the user it signed in with, so a refresh
 * answer may leave the user out (ours sends it).
 */
export const RefreshAnswer = Type.Object({
  accessToken: Token,
  refreshToken: Token,
  user: Type.Optional(AuthUser),
});
export type RefreshAnswer = Static<typeof RefreshAnswer>;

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

/** The answer of all three token calls: a fresh token pair and who it belongs to. */
export const AuthAnswer = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  user: AuthUser,
});
export type AuthAnswer = Static<typeof AuthAnswer>;

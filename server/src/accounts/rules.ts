// The field rules are the contract's, shared with the app's forms; this adds the refusals.
import {
  EMAIL_MAX,
  EMAIL_PATTERN,
  type ErrorCode,
  PASSWORD_MAX,
  PASSWORD_MIN,
  USERNAME_MAX,
  USERNAME_MIN,
  USERNAME_PATTERN,
} from '@mindstack/contract';

/** A refused field: the code the app can read and the text the sign-in form shows. */
export interface FieldProblem {
  code: ErrorCode;
  message: string;
}

/** Checks an already trimmed nickname. */
export function usernameProblem(username: string): FieldProblem | null {
  if (username.length < USERNAME_MIN || username.length > USERNAME_MAX) {
    return {
      code: 'INVALID_USERNAME',
      message: `Username must be ${USERNAME_MIN} to ${USERNAME_MAX} characters`,
    };
  }
  if (!USERNAME_PATTERN.test(username)) {
    return { code: 'INVALID_USERNAME', message: 'Username may contain only letters, digits and _' };
  }
  return null;
}

/**
 * A nickname that spells some letters in Latin and others in Cyrillic is made to pass for
 * another one, so it counts as taken. Digits and `_` belong to no script and go with either.
 */
export function mixedScriptProblem(username: string): FieldProblem | null {
  if (!/\p{Script=Latin}/u.test(username) || !/\p{Script=Cyrillic}/u.test(username)) return null;
  return { code: 'USERNAME_TAKEN', message: 'Use Latin or Cyrillic letters in a nickname, not both' };
}

/** Checks an already trimmed e-mail address: one @, a dotted domain, no spaces or controls. */
export function emailProblem(email: string): FieldProblem | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email) || /[\u0000-\u001f\u007f]/.test(email)) {
    return { code: 'INVALID_EMAIL', message: 'Enter a valid e-mail address' };
  }
  return null;
}

export function passwordProblem(password: string): FieldProblem | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return {
      code: 'INVALID_PASSWORD',
      message: `Password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`,
    };
  }
  return null;
}

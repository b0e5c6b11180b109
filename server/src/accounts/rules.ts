/** Nickname limits, counted after trimming, the same as the app's. */
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 30;
const USERNAME_PATTERN = /^[a-zA-Zа-яА-ЯёЁ0-9_]+$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const EMAIL_MAX = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A refused field: the code the app can read and the text the sign-in form shows. */
export interface FieldProblem {
  code: string;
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

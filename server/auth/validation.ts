import { authErrors } from './errors';

export const MIN_PASSWORD_LENGTH = 8;
// bcrypt reads only the first 72 bytes; a longer password would be silently cut.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL_LENGTH = 255;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normalizeEmail(input: unknown): string {
  const email = typeof input === 'string' ? input.trim().toLowerCase() : '';
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) {
    throw authErrors.validation('Unable to validate email address: invalid format');
  }
  return email;
}

export function checkNewPassword(input: unknown): string {
  if (typeof input !== 'string' || input === '') {
    throw authErrors.validation('Signup requires a valid password');
  }
  if ([...input].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(input, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authErrors.validation(
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
      422,
    );
  }
  return input;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

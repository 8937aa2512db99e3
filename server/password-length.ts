/** Passwords are kept as bcrypt hashes, which take only a password's first 72 bytes. */
export const MAX_PASSWORD_BYTES = 72;

export const PASSWORD_TOO_LONG = `The password can have at most ${MAX_PASSWORD_BYTES} bytes: ${MAX_PASSWORD_BYTES} letters without accents, fewer with accents or other signs`;

/** Whether a password is longer than its hash would keep: the rest would be dropped silently. */
export function isTooLong(password: unknown): boolean {
  return typeof password === 'string' && Buffer.byteLength(password) > MAX_PASSWORD_BYTES;
}

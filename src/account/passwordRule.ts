/**
 * The one rule a new password meets, wherever it is set (registration, the
 * reset, the change): the screens check it before sending, and the service
 * refuses with the same text whatever a client sends.
 */
export const PASSWORD_MIN = 6;
export const SHORT_PASSWORD_TEXT = `密码至少需要${PASSWORD_MIN}位`;

/** Too short, counted in characters as a person counts them (an emoji is one). */
export function tooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN;
}

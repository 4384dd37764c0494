/** The members' rules: codes, sign-in throttles, tokens. */

/** A phone may be sent a new code this long after the last one. */
export const CODE_RETRY_MS = 60_000;
/** A code counts as recent, for registration and reset, this long. */
export const CODE_LIFE_MS = 10 * 60_000;
export const RETRY_MSG = '请60秒后再试';
/** Wrong tries that void a code. */
export const CODE_TRIES = 5;
/** Code requests one client address may make per `CODE_LIFE_MS`. */
export const CODES_PER_ADDRESS = 10;
export const TOO_MANY_CODES_MSG = '获取验证码过于频繁，请稍后再试';
/**
 * Sign-in throttles. Failures of one account from one address: the first
 * `FAIL_LIMIT` are free, then each waits twice as long after the last as the
 * one before, from `BACKOFF_MS` up to `BACKOFF_MAX_MS`; they are remembered
 * `FAIL_WINDOW_MS`, and a success from that address forgets them. So the
 * owner elsewhere is never held back by someone guessing at the account.
 * Failures from one address across accounts have a higher bar,
 * `ADDRESS_FAIL_LIMIT` within `ADDRESS_WINDOW_MS`, so a campus or a carrier
 * behind one address is not shut for one member's typing, while one address
 * spraying guesses over many accounts still slows down.
 */
export const FAIL_LIMIT = 5;
export const FAIL_WINDOW_MS = 24 * 3600_000;
export const ADDRESS_FAIL_LIMIT = 100;
export const ADDRESS_WINDOW_MS = 3600_000;
/** The first back-off; each further failure doubles it, up to `BACKOFF_MAX_MS`. */
export const BACKOFF_MS = 30_000;
export const BACKOFF_MAX_MS = 15 * 60_000;
export const THROTTLED_MSG = '尝试次数过多，请稍后再试';
/** Codes one phone may be sent in `CODE_DAY_MS`, and wrong codes typed for it in that time, across codes. */
export const CODES_PER_PHONE_DAY = 10;
export const WRONG_CODES_PER_PHONE_DAY = 20;
export const CODE_DAY_MS = 24 * 3600_000;
/** The shortest password registration, the reset and the change accept: the screens' own rule. */
export { SHORT_PASSWORD_TEXT as SHORT_PASSWORD_MSG } from '../../src/account/passwordRule.ts';
/** How often a token's last use is written down: its lapse is counted in days, not requests. */
export const TOKEN_TOUCH_MS = 3600_000;
/** Tokens a member keeps at once (one per phone signed in, say); older ones lapse. */
export const TOKENS_PER_MEMBER = 20;

/**
 * Money arrives from the service as yuan in binary floating point. Everything
 * shown or passed on is computed in whole fen, and the rounding reads the
 * number as a person would (its shortest 15-digit decimal form), so 1.005
 * rounds up and 19.9 × 3 shows 59.70 rather than 59.69.
 */

/** Whole fen for an amount in yuan, nearest fen, halves away from zero; NaN when it is not a finite number. */
export function toFen(yuan: number): number {
  if (!Number.isFinite(yuan)) return Number.NaN;
  const negative = yuan < 0;
  const [mantissa = '0', exponent = '0'] = Math.abs(yuan).toExponential(14).split('e');
  const digits = mantissa.replace('.', '');
  // value × 100 = digits × 10^shift
  const shift = Number(exponent) + 2 - (digits.length - 1);
  let fen: number;
  if (shift >= 0) {
    fen = Number(digits) * 10 ** shift;
  } else {
    const keep = digits.length + shift;
    const whole = keep > 0 ? Number(digits.slice(0, keep)) : 0;
    const next = keep >= 0 ? (digits[keep] ?? '0') : '0';
    fen = whole + (next >= '5' ? 1 : 0);
  }
  return negative && fen !== 0 ? -fen : fen;
}

/** Text with exactly two decimals for an amount in whole fen. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Two-decimal text for a service amount. Accepts what a service might send
 * (a number, or digits in a string); anything else shows as an empty text
 * rather than a made-up figure.
 */
export function moneyText(value: unknown): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const fen = toFen(n);
  return Number.isNaN(fen) ? '' : fenText(fen);
}

/** Line total of a unit price and a quantity, in fen, without float drift. */
export function lineFen(unitYuan: number, quantity: number): number {
  return toFen(unitYuan) * quantity;
}

const AMOUNT_TEXT = /^[0-9]*(\.[0-9]{1,2})?$/;

/**
 * The amount text check for payment and recharge: digits, optionally a point
 * and one or two digits. The empty text passes; callers reject it first with
 * their own message.
 */
export function isAmountText(text: string): boolean {
  return AMOUNT_TEXT.test(text);
}

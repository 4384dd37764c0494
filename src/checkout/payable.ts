import { fenText } from '../core/money.ts';

/**
 * The payable amount of the confirmation: goods G plus freight K less coupon
 * C, never below 0, so the coupon can absorb the freight too. In whole fen;
 * an unset input (null) contributes nothing and leaves its own line alone.
 */
export interface PayableInputs {
  goodsFen: number | null;
  freightFen: number | null;
  couponFen: number | null;
}

/** The texts to report: each line only once its input is set; the payable only once the goods total is. */
export interface PayableTexts {
  freight?: string;
  coupon?: string;
  payable?: string;
}

export function computePayable({ goodsFen, freightFen, couponFen }: PayableInputs): PayableTexts {
  const out: PayableTexts = {};
  if (freightFen !== null) out.freight = fenText(freightFen);
  if (couponFen !== null) out.coupon = fenText(couponFen);
  if (goodsFen === null) return out;
  const k = freightFen ?? 0;
  const c = couponFen ?? 0;
  out.payable = fenText(c - goodsFen - k <= 0 ? goodsFen + k - c : 0);
  return out;
}

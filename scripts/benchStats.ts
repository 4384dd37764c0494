/** Figures of repeated runs, and the page-load score the way Lighthouse weighs its metrics on a phone. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (min–max)", each rounded to `digits`. */
export function summary(values: readonly number[], digits = 0, unit = ''): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  if (values.length === 0) return '—';
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** Complementary error function, to 1.2e-7 (Numerical Recipes' erfcc). */
function erfc(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + 0.5 * z);
  const r =
    t *
    Math.exp(
      -z * z -
        1.26551223 +
        t *
          (1.00002368 +
            t *
              (0.37409196 +
                t *
                  (0.09678418 +
                    t *
                      (-0.18628806 +
                        t *
                          (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return x >= 0 ? r : 2 - r;
}

/** A metric's score on a log-normal curve through 0.9 at `p10` and 0.5 at `median`. */
export function logNormalScore(value: number, p10: number, medianValue: number): number {
  if (value <= 0) return 1;
  // 0.9 lies 1.28155 standard deviations above the median on the standard normal curve.
  const sigma = (Math.log(medianValue) - Math.log(p10)) / 1.2815515655446004;
  return 0.5 * erfc((Math.log(value) - Math.log(medianValue)) / (sigma * Math.SQRT2));
}

/** The mobile curves and weights of Lighthouse 10 to 12 (p10, median, weight). */
const CURVES = {
  fcp: [1800, 3000, 0.1],
  si: [3387, 5800, 0.1],
  lcp: [2500, 4000, 0.25],
  tbt: [200, 600, 0.3],
  cls: [0.1, 0.25, 0.25],
} as const;

export interface ScoredMetrics {
  fcp: number;
  si: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** 0–100, as Lighthouse rounds it. */
export function performanceScore(m: ScoredMetrics): number {
  let total = 0;
  for (const [key, [p10, mid, weight]] of Object.entries(CURVES))
    total += weight * logNormalScore(m[key as keyof ScoredMetrics], p10, mid);
  return Math.round(total * 100);
}

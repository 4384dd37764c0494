/*
 * Pins the benchmark figures to fixed values: the median, its printed range, the log-normal curve
 * for one metric and the weighted score built on it.
 */
import { describe, expect, it } from 'vitest';
import { logNormalScore, median, performanceScore, summary } from './benchStats.ts';

describe('bench figures', () => {
  // With an even count the two middle values are averaged: 2 and 3 give 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('prints the median with the range', () => {
    expect(summary([310, 290.4, 350])).toBe('310 (290–350)');
    expect(summary([0.3, 0.1], 2, ' s')).toBe('0.20 s (0.10 s–0.30 s)');
    expect(summary([])).toBe('—');
  });

  it.each([
    [1800, 0.9],
    [3000, 0.5],
    [900, 0.999],
  ])('scores a first paint of %d ms on the phone curve as %d', (fcp, score) => {
    // Three digits allow a difference under 0.0005: 900 ms scores about 0.9987, which passes as
    // 0.999.
    expect(logNormalScore(fcp, 1800, 3000)).toBeCloseTo(score, 3);
  });

  it('weighs the five metrics as the phone audit does', () => {
    // Each metric scores 0.5 at its curve's median and the weights sum to 1, hence 50.
    const atMedians = { fcp: 3000, si: 5800, lcp: 4000, tbt: 600, cls: 0.25 };
    expect(performanceScore(atMedians)).toBe(50);
    expect(performanceScore({ fcp: 400, si: 800, lcp: 900, tbt: 0, cls: 0 })).toBe(100);
    // Blocking the main thread for the median time costs half of that metric's 30 points.
    expect(performanceScore({ fcp: 400, si: 800, lcp: 900, tbt: 600, cls: 0 })).toBe(85);
  });
});

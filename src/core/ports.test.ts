/*
 * Checks how a raw module answer of unknown shape is sorted into paid, cancelled or failed.
 */
import { describe, expect, it } from 'vitest';
import { paymentOutcome } from './ports.ts';

describe('a payment module answer read as an outcome', () => {
  // Codes compare as exact text after numbers are turned into strings, so 9000 is paid while '
  // 9000' fails with its space kept. NaN, null or a bare string leaves the code empty.
  it.each([
    [{ code: '9000' }, { kind: 'paid' }],
    [{ code: 9000 }, { kind: 'paid' }],
    [{ code: '6001' }, { kind: 'cancelled', code: '6001' }],
    [{ code: 6001 }, { kind: 'cancelled', code: '6001' }],
    [{ code: '4000' }, { kind: 'failed', code: '4000' }],
    [{ code: ' 9000' }, { kind: 'failed', code: ' 9000' }],
    [{ code: Number.NaN }, { kind: 'failed', code: '' }],
    [{ code: null }, { kind: 'failed', code: '' }],
    ['9000', { kind: 'failed', code: '' }],
    [null, { kind: 'failed', code: '' }],
    [undefined, { kind: 'failed', code: '' }],
  ])('%j is %j', (answer, outcome) => {
    expect(paymentOutcome(answer)).toEqual(outcome);
  });
});

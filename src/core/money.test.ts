/*
 * Pins how amounts become text, which typed amounts pass, and where a tile name is cut. Yuan go
 * through whole fen before they are shown, so binary drift must not reach the text.
 */
import { describe, expect, it } from 'vitest';
import { isAmountText, lineFen, fenText, moneyText, toFen } from './money.ts';
import { cutToWidth } from './text.ts';

describe('money text', () => {
  it.each([
    [19.9 * 3, '59.70'],
    [12.5, '12.50'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [58, '58.00'],
    [0, '0.00'],
    [0.004, '0.00'],
    [0.005, '0.01'],
    [-1.005, '-1.01'],
    [123456789.125, '123456789.13'],
    [1e9, '1000000000.00'],
    ['19.90', '19.90'],
  ])('%s shows as %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('shows nothing for what is not an amount', () => {
    // An empty string needs its own check in moneyText, since Number('') is 0 and would show as
    // 0.00.
    for (const v of [null, undefined, 'abc', '', Number.NaN, Infinity, {}]) expect(moneyText(v)).toBe('');
  });

  it('computes line totals in fen', () => {
    expect(fenText(lineFen(19.9, 3))).toBe('59.70');
    expect(toFen(0.07) * 3).toBe(21);
  });
});

describe('amount text check', () => {
  it.each(['12', '12.5', '12.50', '.5', '007', ''])('%j is valid', (t) => expect(isAmountText(t)).toBe(true));
  it.each(['12.', '12.345', '-1', '1e3', ' 12', '12,5', '12 ', '+1', '１２'])('%j is not', (t) =>
    expect(isAmountText(t)).toBe(false),
  );
});

describe('tile name cut', () => {
  // The limit acts like eight columns, a Chinese character taking two: 'a云南火' fills seven, and 腿
  // would make nine.
  it.each([
    ['云南火腿月饼', '云南火腿'],
    ['abcdefghij', 'abcdefgh'],
    ['ab云南火腿', 'ab云南火'],
    ['a云南火腿', 'a云南火'],
    ['菌', '菌'],
    ['', ''],
    ['é'.repeat(9), 'é'.repeat(8)],
    ['𠮷𠮷𠮷𠮷𠮷', '𠮷𠮷𠮷𠮷'],
  ])('%s → %s', (name, cut) => expect(cutToWidth(name)).toBe(cut));
});

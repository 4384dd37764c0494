/*
 * Checks two pure helpers: how a record becomes a row's name and price, and which steps a scroll
 * offset allows.
 */
import { describe, expect, it } from 'vitest';
import { productItem, restSteps } from './productList.ts';

describe('product item', () => {
  const rec = {
    DataID: 'p1',
    FileUrl: 'p.png',
    ProductName: '松茸',
    Unit: '250g',
    Title: '鲜',
    SalePrice: 1.005,
    Price: 88,
  };
  // As a binary float 1.005 lies slightly below its written value, so plain `toFixed(2)` would
  // give 1.00 rather than 1.01.
  it.each([
    [{ price: 'SalePrice' } as const, '松茸250g', '￥1.01'],
    [{ price: 'Price' } as const, '松茸250g', '￥88.00'],
    [{ price: 'Price', unit: false } as const, '松茸', '￥88.00'],
  ])('%j', (options, name, price) => {
    expect(productItem(rec, options)).toMatchObject({ name, price });
  });
});

describe('scroll rest steps', () => {
  // NaN fails both comparisons, so neither step holds.
  it.each([
    [-200, true, false],
    [0, true, true],
    [-0, true, true],
    [12, false, true],
    [Number.NaN, false, false],
  ])('offset %d', (offset, below, above) => {
    expect(restSteps(offset)).toEqual({ atOrBelowTop: below, atOrAboveTop: above });
  });
});

/*
 * Checks the payable calculation against a table of goods, freight and coupon amounts, given in
 * yuan and converted to fen.
 */
import { describe, expect, it } from 'vitest';
import { toFen } from '../core/money.ts';
import { computePayable } from './payable.ts';

/**
 * Keeps null as null, because an unset freight gives no line while a freight of 0 gives "0.00".
 */
const fen = (yuan: number | null) => (yuan === null ? null : toFen(yuan));

describe('payable amount', () => {
  // The coupon rows of 110 and 150 meet and pass the 110 due; both give "0.00". The 19.9 * 3 row
  // starts from an inexact float and must still come to 59.60.
  it.each<[number | null, number | null, number | null, { freight?: string; coupon?: string; payable?: string }]>([
    [100, 10, null, { freight: '10.00', payable: '110.00' }],
    [100, 10, 20, { freight: '10.00', coupon: '20.00', payable: '90.00' }],
    [100, 10, 110, { freight: '10.00', coupon: '110.00', payable: '0.00' }],
    [100, 10, 150, { freight: '10.00', coupon: '150.00', payable: '0.00' }],
    [100, null, 30, { coupon: '30.00', payable: '70.00' }],
    [58, null, null, { payable: '58.00' }],
    [58, 0, null, { freight: '0.00', payable: '58.00' }],
    [19.9 * 3, 0.1, 0.2, { freight: '0.10', coupon: '0.20', payable: '59.60' }],
    // Before the goods total only the lines that are set change; the payable waits for it.
    [null, 10, 20, { freight: '10.00', coupon: '20.00' }],
    [null, null, null, {}],
  ])('G %j, K %j, C %j', (g, k, c, texts) => {
    expect(computePayable({ goodsFen: fen(g), freightFen: fen(k), couponFen: fen(c) })).toEqual(texts);
  });
});

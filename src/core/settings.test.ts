/*
 * Exercises the settings parser on plain objects: what it accepts, what it refuses and how it
 * wraps secrets. Cases spread one valid document and override a field, so the problem reported
 * comes from that change alone. No state is shared beyond that document, which the parser only
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { parseDeployment, SettingsError } from './settings.ts';

const good = { rootUrl: '/api/', goodsDetailUrl: '/pictures/detail/', goodsPageSize: 10, orderPageSize: 10 };

describe('deployment settings', () => {
  it('accepts a complete document; the service checks codes unless the document says "client"', () => {
    // `good` has no `codeCheck`, so the parser fills in "service" and the result holds one key
    // more than the input.
    expect(parseDeployment(good).settings).toEqual({ ...good, codeCheck: 'service' });
    expect(parseDeployment({ ...good, codeCheck: 'client' }).settings.codeCheck).toBe('client');
    expect(() => parseDeployment({ ...good, codeCheck: 'phone' })).toThrow('codeCheck must be "service" or "client"');
  });

  it.each([
    [{ ...good, rootUrl: '/api' }, 'rootUrl must end with "/"'],
    [{ ...good, goodsPageSize: 0 }, 'goodsPageSize must be a positive integer'],
    [{ ...good, orderPageSize: 2.5 }, 'orderPageSize must be a positive integer'],
    [{ ...good, goodsPageSize: '10' }, 'goodsPageSize must be a positive integer'],
    [{ goodsPageSize: 10, orderPageSize: 10, goodsDetailUrl: '/d/' }, 'rootUrl is missing'],
  ])('refuses %j', (raw, message) => {
    expect(() => parseDeployment(raw)).toThrow(SettingsError);
    // A string given to `toThrow` matches part of the message, which the parser prefixes with
    // "settings: " and joins from its list of problems.
    expect(() => parseDeployment(raw)).toThrow(message);
  });

  it('keeps secrets out of every text form of the settings', () => {
    const { secrets } = parseDeployment({
      ...good,
      secrets: { aliPay_rsaPriKey: 'PRIVATE-KEY-123', wechatAppKey: 'wx-key' },
    });
    // The wrapper must still yield the real value, or the masking checks below would pass on lost
    // data.
    expect(secrets.aliPay_rsaPriKey?.reveal()).toBe('PRIVATE-KEY-123');
    const dumps = [
      JSON.stringify(secrets),
      String(secrets.wechatAppKey),
      inspect(secrets),
      `${String(secrets.aliPay_rsaPriKey)}`,
    ];
    for (const d of dumps) expect(d).not.toMatch(/PRIVATE-KEY-123|wx-key/);
  });

  it('names a bad secret without echoing it', () => {
    expect(() => parseDeployment({ ...good, secrets: { aliPay_partner: 42 } })).toThrow('secrets.aliPay_partner');
  });
});

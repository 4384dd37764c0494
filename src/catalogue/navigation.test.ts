/*
 * Pins down which advertisement addresses `shopPageAddress` accepts, passing the shop origin in so
 * that the result does not depend on a browser's location. Accepted addresses come back with their
 * outer spaces trimmed, refused ones as null. The last case tests `addressKind`, whose answer that
 * function branches on first.
 */
import { describe, expect, it } from 'vitest';
import { addressKind, shopPageAddress } from './navigation.ts';

const SHOP = 'https://shop.test';

describe('static advertisement pages come only from the shop', () => {
  // Tabs are removed before the two-slash test, so `/\t/evil.test` is read as `//evil.test`. The
  // port, http and user-part rows count as absolute and fail only when the origins are compared.
  it.each([
    ['a path of the shop', '/static/ad1.html', '/static/ad1.html'],
    ['a path with spaces around it', '  /static/ad1.html ', '/static/ad1.html'],
    ['a relative name', 'static/ad1.html', 'static/ad1.html'],
    ['an address on the shop origin', `${SHOP}/static/ad1.html`, `${SHOP}/static/ad1.html`],
    ['a protocol-relative address', '//evil.test/x.html', null],
    ['a protocol-relative address behind spaces', '  //evil.test/x.html', null],
    ['backslashes read as slashes', '\\\\evil.test/x.html', null],
    ['a slash and a backslash', '/\\evil.test/x.html', null],
    ['a tab inside the slashes', '/\t/evil.test/x.html', null],
    ['another origin', 'https://evil.test/static/ad1.html', null],
    ['the shop host on another port', 'https://shop.test:8443/static/ad1.html', null],
    ['the shop host over http', 'http://shop.test/static/ad1.html', null],
    ['a user part naming the shop', 'https://shop.test@evil.test/x.html', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['nothing', '', null],
  ])('%s', (_, url, expected) => {
    expect(shopPageAddress(url, SHOP)).toBe(expected);
  });

  it('outside a browser only relative addresses are the shop own', () => {
    // A default parameter replaces only undefined, so this null is kept and `shopOrigin()` is not
    // consulted.
    expect(shopPageAddress(`${SHOP}/static/ad1.html`, null)).toBeNull();
    expect(shopPageAddress('/static/ad1.html', null)).toBe('/static/ad1.html');
  });

  it('a protocol-relative address is not relative', () => {
    expect(addressKind('//evil.test/x')).toBe('refused');
    expect(addressKind('/x')).toBe('relative');
  });
});

/*
 * Runs detailMarkup over a table of HTML fragments with one fixed base and compares the whole
 * string, so attribute order, spacing, quote style and letter case count as much as the address.
 */
import { describe, expect, it } from 'vitest';
import { detailMarkup } from './detailText.ts';

/**
 * Ends in a slash because base and address are joined with nothing between them.
 */
const BASE = 'https://shop.test/detail/';
/**
 * Written out rather than imported from PICTURE_ATTRIBUTES, so a change to that constant fails
 * these rows.
 */
const ATTRS = 'width="100%" height="100%" style="display: block" ';

describe('detail picture rewrite', () => {
  // The whitespace before src stays put and the added attributes follow it, so the newline row
  // keeps its break. data-src is passed over because a hyphen, not whitespace, precedes its src.
  it.each([
    [
      'two relative pictures',
      '<p>a</p><img src="x/1.png"><img alt="b" src="2.png">',
      `<p>a</p><img ${ATTRS}src="${BASE}x/1.png"><img alt="b" ${ATTRS}src="${BASE}2.png">`,
    ],
    ['a path from the site root', '<img src="/p/1.png">', `<img ${ATTRS}src="${BASE}/p/1.png">`],
    ['an https picture', '<img src="https://cdn.test/1.png">', `<img ${ATTRS}src="https://cdn.test/1.png">`],
    ['a scheme-relative picture', '<img src="//cdn.test/1.png">', `<img ${ATTRS}src="//cdn.test/1.png">`],
    ['another scheme, left for the sanitizer', '<img src="javascript:x">', `<img ${ATTRS}src="javascript:x">`],
    ['no picture', '<p>src = "x"</p>', '<p>src = "x"</p>'],
    ['single quotes', "<img src='1.png'>", `<img ${ATTRS}src='${BASE}1.png'>`],
    ['capitals', '<IMG SRC="a.png">', `<IMG ${ATTRS}SRC="${BASE}a.png">`],
    ['space around the sign', '<img src = "a.png">', `<img ${ATTRS}src = "${BASE}a.png">`],
    ['a picture on a line of its own', '<img\nsrc="a.png">', `<img\n${ATTRS}src="${BASE}a.png">`],
    ['visible text that mentions src="', '<p>写 src="a.png" 即可</p>', '<p>写 src="a.png" 即可</p>'],
    [
      'another attribute ending in src',
      '<img data-src="a.png" src="b.png">',
      `<img data-src="a.png" ${ATTRS}src="${BASE}b.png">`,
    ],
    ['an empty address', '<img src="">', `<img ${ATTRS}src="${BASE}">`],
    ['the empty text', '', ''],
  ])('%s', (_case, remark, expected) => {
    expect(detailMarkup(remark, BASE)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { detailMarkup } from './detailText.ts';

const BASE = 'https://shop.test/detail/';
const ATTRS = 'width="100%" height="100%" style="display: block" ';

describe('detail picture rewrite', () => {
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
    ['single quotes, not the form the site writes', "<img src='1.png'>", "<img src='1.png'>"],
    ['the empty text', '', ''],
  ])('%s', (_case, remark, expected) => {
    expect(detailMarkup(remark, BASE)).toBe(expected);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize.ts';
import { detailMarkup } from '../catalogue/detail/detailText.ts';

/**
 * Parses the sanitized text back into elements, so the tests query what a browser would build from
 * it instead of comparing strings that may differ only in spelling.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeMarkup(html);
  return box;
}

describe('detail text sanitizer', () => {
  it('keeps pictures with their size and style, and ordinary text markup', () => {
    const box = parse(
      '<h3>介绍</h3><p>高原<b>松茸</b><br><em>鲜</em></p><ul><li>一</li></ul><img width="100%" height="100%" style="display: block" src="/pictures/detail/a.png" alt="松茸"><a href="https://shop.test/x">看看</a>',
    );
    const img = box.querySelector('img')!;
    expect([
      img.getAttribute('src'),
      img.getAttribute('width'),
      img.getAttribute('height'),
      img.getAttribute('style'),
      img.getAttribute('alt'),
    ]).toEqual(['/pictures/detail/a.png', '100%', '100%', 'display: block', '松茸']);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://shop.test/x');
    expect(box.textContent).toBe('介绍高原松茸鲜一看看');
    // One each of the seven listed tags; the picture and the link are checked separately above.
    expect(box.querySelectorAll('h3, p, b, br, em, ul, li')).toHaveLength(7);
  });

  // Each row holds the case name, the markup and a selector that must match nothing afterwards. A
  // tag selector such as `iframe` demands that the element is gone, while an attribute selector
  // such as `[href]` also passes when the element stays and only loses that attribute.
  it.each([
    ['a script', '<p>x</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '[href]'],
    ['a javascript: link hidden by spaces and case', '<a href=" Java\tScript:alert(1)">x</a>', '[href]'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '[src]'],
    ['a vbscript: picture', '<img src="vbscript:x">', '[src]'],
    ['a file: picture', '<img src="file:///etc/passwd">', '[src]'],
    ['a srcset', '<img src="a.png" srcset="data:image/png;base64,AA 2x">', '[srcset]'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a frame', '<iframe src="https://x.test"></iframe>', 'iframe'],
    ['a form', '<form action="https://x.test"><input name="p"></form>', 'form, input'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', 'script'],
  ])('removes %s', (_case, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('keeps http and https addresses and relative ones', () => {
    const box = parse(
      '<img src="http://a.test/1.png"><img src="https://a.test/2.png"><img src="3.png"><img src="//cdn.test/4.png">',
    );
    // `getAttribute` gives the address as written; the `src` property would resolve `3.png`
    // against the page and hide a change. The `//cdn.test` form has no scheme of its own and must
    // stay that way.
    expect(Array.from(box.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual([
      'http://a.test/1.png',
      'https://a.test/2.png',
      '3.png',
      '//cdn.test/4.png',
    ]);
  });

  it('after the picture rewrite, relative pictures load from the site at full width and absolute ones stay', () => {
    // The rewrite runs first and its output is then sanitized, so this covers both steps together:
    // `p1-d1.svg` gains the folder and becomes `/pictures/detail/p1-d1.svg`, which must survive
    // the second step.
    const markup = detailMarkup(
      '<p>x</p><img src="p1-d1.svg"><img src="p1-d2.svg"><img src="https://cdn.test/x.png"><img src="javascript:alert(1)">',
      '/pictures/detail/',
    );
    const imgs = Array.from(parse(markup).querySelectorAll('img'));
    // The last picture keeps its element but loses its address, hence `null` as a fourth entry and
    // not a shorter list.
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      '/pictures/detail/p1-d1.svg',
      '/pictures/detail/p1-d2.svg',
      'https://cdn.test/x.png',
      null,
    ]);
    // The input pictures carry neither attribute, so both are added on the way, even to the
    // picture left without an address.
    expect(imgs.every((i) => i.getAttribute('width') === '100%' && i.getAttribute('style') === 'display: block')).toBe(
      true,
    );
  });
});

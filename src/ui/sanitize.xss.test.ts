// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize.ts';

/**
 * What cleaned markup may still hold: no element that runs or loads code or
 * changes how the page resolves addresses, no handler, no named property,
 * and no address attribute with a scheme other than http(s).
 */
const ACTIVE_ELEMENTS =
  'script, iframe, frame, frameset, object, embed, applet, base, meta, link, style, form, input, button, textarea, select, template, noscript, svg, math, foreignobject, animate, set, use, portal, xmp, noembed, noframes';
/**
 * Looked up with lower-cased names, so entries must be lower case. The list is wider than the
 * sanitizer's own set of address attributes: `data`, `codebase`, `ping`, `lowsrc` and `dynsrc` are
 * checked here too, so a change that starts letting one of them through with a foreign scheme
 * shows up.
 */
const ADDRESS_ATTRIBUTES = [
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'data',
  'codebase',
  'srcset',
  'ping',
  'lowsrc',
  'dynsrc',
];

/**
 * Cleans the markup, parses the result and returns one line of text for each finding; an empty
 * array means nothing was found. Both parse passes add to the same array, so something present in
 * both trees is listed twice.
 */
function problems(html: string): string[] {
  const clean = sanitizeMarkup(html);
  const box = document.createElement('div');
  // The checks read the parsed tree rather than the string, so entities in attribute values are
  // already decoded and tags are closed the way the parser closes them.
  box.innerHTML = clean;
  // Parse once more: what the shop inserts must stay what it was (no mutation on a second reading).
  const again = document.createElement('div');
  // Fed from the serialised `box`, not from `clean`: parsing `clean` twice would only build the
  // same tree again and could not reveal markup that changes on a round trip.
  again.innerHTML = box.innerHTML;
  const found: string[] = [];
  for (const root of [box, again]) {
    // The selector does not reach into a template's content, which is why `template` itself is on
    // the list: its mere presence is a finding.
    for (const el of Array.from(root.querySelectorAll(ACTIVE_ELEMENTS)))
      found.push(`element ${el.tagName.toLowerCase()}`);
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        // Goes by the prefix instead of a list of events, so a handler nobody has named here is
        // caught as well.
        if (name.startsWith('on')) found.push(`handler ${name}`);
        if (name === 'id' || name === 'name') found.push(`named ${name}`);
        if (ADDRESS_ATTRIBUTES.includes(name)) {
          // eslint-disable-next-line no-control-regex -- control characters are what browsers drop from an address
          const compact = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          // The parsed value `java\nscript:alert(1)` is compacted to `javascript:alert(1)`: it has
          // a scheme, and not http(s), so it is reported with its raw value. `/a.png` has no
          // scheme and passes.
          if (/^[a-z][a-z0-9+.-]*:/.test(compact) && !/^https?:/.test(compact)) found.push(`${name}=${attr.value}`);
          // Reported whatever it holds, because the sanitizer drops the attribute altogether.
          if (name === 'srcset') found.push('srcset');
        }
        // Any `url(` counts, even with an http(s) address, since a style that is kept must not
        // load anything.
        if (name === 'style' && /expression|javascript:|url\(/i.test(attr.value)) found.push(`style ${attr.value}`);
      }
    }
  }
  // Searches the string, so it also covers text and attributes the loops above do not look at.
  // Entities are removed, not decoded: `java&amp;script:` becomes `javascript:` and is found. A
  // row whose visible text keeps that word would fail too.
  if (/javascript:/i.test(clean.replace(/&[a-z#0-9]+;/gi, ''))) found.push('javascript: text in markup');
  return found;
}

describe('the rich-text sanitizer against XSS', () => {
  // Each row is a title, which `%s` prints, and the markup to clean. A row passes whether the
  // whole element goes or just the offending attribute.
  it.each([
    // scripts
    ['a script', '<script>alert(1)</script>'],
    ['a script with a source', '<script src="https://evil.test/x.js"></script>'],
    ['a script split by case', '<ScRiPt>alert(1)</sCrIpT>'],
    ['a script inside a picture title', '<img title="</p><script>alert(1)</script>" src="/a.png">'],
    // handlers
    ['onerror on a picture', '<img src="x" onerror="alert(1)">'],
    ['onload on body', '<body onload="alert(1)">'],
    ['onmouseover on text', '<p onmouseover="alert(1)">hi</p>'],
    ['a handler without quotes', '<img src=x onerror=alert(1)>'],
    ['a handler after a slash', '<img/src="x"/onerror="alert(1)">'],
    ['onfocus with autofocus', '<a href="/x" autofocus onfocus="alert(1)">x</a>'],
    ['a details toggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    // javascript: in every address attribute
    ['javascript: in href', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: in src', '<img src="javascript:alert(1)">'],
    [
      'JaVaScRiPt: with a tab and a newline',
      '<a href="jav&#x09;ascript:alert(1)">x</a><a href="java\nscript:alert(1)">y</a>',
    ],
    ['javascript: behind spaces', '<a href="  javascript:alert(1)">x</a>'],
    [
      'javascript: as entities',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ],
    ['javascript: in xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['javascript: in formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['javascript: in action', '<form action="javascript:alert(1)"><input type="submit"></form>'],
    ['javascript: in poster', '<video poster="javascript:alert(1)"></video>'],
    ['javascript: in background', '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>'],
    ['javascript: in cite', '<blockquote cite="javascript:alert(1)">x</blockquote>'],
    ['vbscript: in href', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: HTML in href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: in a picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    // srcset, base, meta
    ['srcset with javascript:', '<img src="/a.png" srcset="javascript:alert(1) 1x">'],
    ['a base that moves every address', '<base href="https://evil.test/"><img src="a.png">'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a link to a style sheet', '<link rel="stylesheet" href="https://evil.test/x.css">'],
    ['a style element', '<style>body{background:url(javascript:alert(1))}</style>'],
    ['an expression in a style attribute', '<p style="width: expression(alert(1))">x</p>'],
    // SVG and MathML
    ['an svg with onload', '<svg onload="alert(1)"></svg>'],
    ['an svg script', '<svg><script>alert(1)</script></svg>'],
    [
      'an svg animate setting href',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    ],
    ['an svg use of an outside file', '<svg><use href="https://evil.test/x.svg#a"/></svg>'],
    ['MathML with an href', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['MathML mglyph in a style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    // mXSS
    ['noscript hiding a closing tag', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['a comment closed inside an attribute', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object with data', '<object data="javascript:alert(1)"></object>'],
    ['an embed', '<embed src="https://evil.test/x.swf">'],
    ['a form that shadows the document', '<form name="cookie"><input name="domain"></form>'],
    // named properties (DOM clobbering)
    ['an id on a picture', '<img id="settings" src="/a.png">'],
    ['a name on a link', '<a name="rootUrl" href="/x">x</a>'],
    ['ids that shadow document properties', '<p id="body">x</p><a id="location" href="https://evil.test/">y</a>'],
  ])('%s', (_, html) => {
    // Comparing with an empty array, not a length, makes a failure print the findings themselves.
    expect(problems(html)).toEqual([]);
  });

  // The counterpart to the rows above, which a sanitizer returning an empty string for everything
  // would also pass.
  it('leaves the ordinary parts of such markup in place', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup(
      '<p id="intro" name="n" class="c">松茸</p><img id="p" src="/pictures/a.png" alt="a">',
    );
    expect(box.querySelector('p')?.textContent).toBe('松茸');
    // `getAttribute` gives the address as written, while the `src` property would resolve it
    // against the page. The leading slash satisfies the sanitizer's address rule, so the value
    // comes through unchanged.
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/pictures/a.png');
  });
});

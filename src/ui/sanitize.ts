import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Rich texts (product details, stories) come from the service as HTML and is inserted into the
 * shop's own page, so it is cleaned first: pictures with their size and
 * style, and ordinary text markup, stay; scripts, event handlers, style
 * sheets, forms and every address that is neither http(s) nor relative go.
 * Nothing may change the markup after this.
 */

// http(s), or an address without a scheme (a leading character that cannot start one,
// or a name followed by something other than ":").
const HTTP_OR_RELATIVE = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const URL_ATTRIBUTES = new Set(['src', 'href', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite']);
// What browsers strip from an address before reading its scheme.
// eslint-disable-next-line no-control-regex -- control characters are exactly what browsers ignore here
const IGNORED_IN_URL = /[\u0000-\u0020]/g;

const STYLE_THAT_LOADS = /expression\s*\(|url\s*\(|image-set\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  // DOMPurify lets data: through on pictures whatever the address rule says.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRIBUTES.has(data.attrName) && !HTTP_OR_RELATIVE.test(data.attrValue.replace(IGNORED_IN_URL, '')))
      data.keepAttr = false;
    // A picture's size and layout are all a style here needs; nothing that loads or evaluates.
    if (data.attrName === 'style' && STYLE_THAT_LOADS.test(data.attrValue)) data.keepAttr = false;
  });
  purifier = p;
  return p;
}

export function sanitizeMarkup(html: string): string {
  if (html === '') return '';
  return instance().sanitize(html, {
    // HTML only: detail texts and stories have no use for SVG or MathML,
    // where most of the parser tricks live.
    USE_PROFILES: { html: true },
    ALLOWED_URI_REGEXP: HTTP_OR_RELATIVE,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    // Candidates in a srcset are not one address the rule can read. An `id`
    // or `name` would become a property of `window` and `document` (DOM
    // clobbering) that the shop's own code might read.
    FORBID_ATTR: ['srcset', 'id', 'name'],
  });
}

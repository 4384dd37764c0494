import { SCHEME } from '../navigation.ts';

/**
 * The detail text of a product is an HTML fragment from the shop's site
 * whose pictures name their files relative to `goodsDetailUrl`. Before it is
 * sanitized and shown, every `src="` gets the attributes that show its picture
 * at full width on a line of its own, and a relative address gets the site's
 * base in front. Plain text in, text out: nothing here parses HTML.
 */
const SRC = 'src="';
export const PICTURE_ATTRIBUTES = 'width="100%" height="100%" style="display: block" ';

/** An address with a scheme, or one starting "//", already names its host. */
function isAbsolute(address: string): boolean {
  const a = address.trimStart();
  return SCHEME.test(a) || a.startsWith('//');
}

export function detailMarkup(remark: string, goodsDetailUrl: string): string {
  const [head = '', ...rest] = remark.split(SRC);
  return rest.reduce((out, tail) => `${out}${PICTURE_ATTRIBUTES}${SRC}${isAbsolute(tail) ? '' : goodsDetailUrl}${tail}`, head);
}

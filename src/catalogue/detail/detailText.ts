import { SCHEME } from '../navigation.ts';

/**
 * The detail text of a product is an HTML fragment from the shop's site
 * whose pictures name their files relative to `goodsDetailUrl`. Before it is
 * sanitized and shown, every `src` attribute of a tag, in single or double
 * quotes and in any letter case, gets the attributes that show its picture
 * at full width on a line of its own, and a relative address gets the site's
 * base in front. Text between tags is left as written, whatever it says.
 * Nothing here parses HTML: the sanitizer that follows has the last word.
 */
export const PICTURE_ATTRIBUTES = 'width="100%" height="100%" style="display: block" ';

const TAG = /<[a-z][^>]*>/gi;
/** An attribute named exactly `src` (not `data-src`), its value quoted either way. */
const SRC_ATTRIBUTE = /(\s)(src\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi;

/** An address with a scheme, or one starting "//", already names its host. */
function isAbsolute(address: string): boolean {
  const a = address.trimStart();
  return SCHEME.test(a) || a.startsWith('//');
}

export function detailMarkup(remark: string, goodsDetailUrl: string): string {
  return remark.replace(TAG, (tag) =>
    tag.replace(
      SRC_ATTRIBUTE,
      (_all, space: string, name: string, double: string | undefined, single: string | undefined) => {
        const quote = double === undefined ? "'" : '"';
        const address = double ?? single ?? '';
        return `${space}${PICTURE_ATTRIBUTES}${name}${quote}${isAbsolute(address) ? '' : goodsDetailUrl}${address}${quote}`;
      },
    ),
  );
}

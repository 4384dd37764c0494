/**
 * The home screen's five picture loads, in sending order, each with the body
 * `{"value":2}`. The page itself sends them at start as early as its HTML is
 * read (see `src/platform/early.ts`), so the screen and that early send both
 * read this list.
 */
export const HOME_LOADS = [
  ['Other', 'GetFaceAdvert'],
  ['Product', 'pictureOnMain'],
  ['Product', 'newProductPicture'],
  ['Other', 'advToRank'],
  ['Other', 'QueryProductRationedImg'],
] as const;

/** The home picture methods take `value` as the number 2, unlike the product lists. */
export const HOME_PICTURES = { value: 2 } as const;

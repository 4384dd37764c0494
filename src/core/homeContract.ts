/**
 * The methods the home screen calls, apart from the rest of the wire contract:
 * the first screen carries only their shapes, and the whole table (which
 * takes these in) comes once the shop is idle or the first other method is
 * called.
 */
export const homeContract = {
  Other: {
    // The home pictures take `value` as the number 2, unlike the product lists.
    GetFaceAdvert: { fields: { value: 'number' } },
    advToRank: { fields: { value: 'number' } },
    QueryProductRationedImg: { fields: { value: 'number' } },
    // Sent even while signed out: `memberID` then carries the signed-out placeholder.
    putCoupons: { fields: { memberID: 'string' } },
  },
  Product: {
    pictureOnMain: { fields: { value: 'number' } },
    newProductPicture: { fields: { value: 'number' } },
  },
} as const;

/**
 * The key under which each method carries the member identifier. The shop
 * sends the token it was given at sign-in there; the HTTP layer puts the
 * member's own id in its place before a handler runs, so handlers work with
 * member ids and never see a token. A token never issued, or revoked by a
 * password change, becomes the signed-out placeholder and names no member.
 * A method that carries a member and is missing here would take the token
 * for an id and find nobody, so a new one is added here with its handler.
 */
export const MEMBER_FIELDS: Readonly<Record<string, string>> = {
  'Other.putCoupons': 'memberID',
  'Other.queryAllCoupons': 'value',
  'Other.receiveCoupons': 'memberID',
  'Other.updateAdress': 'F_Member_ID',
  'Product.QueryProductRationed': 'value',
  'Product.QueryShoppingCart': 'value',
  'User.AddShopCar': 'F_Member_ID',
  'User.SaveUserCollection': 'F_Member_ID',
  'User.Orderconfirm': 'UUID',
  'User.CouponsType': 'UUID',
  'User.GetOrderStateCount': 'UUID',
  'User.GetOrderInforByUserIdAndState': 'UUID',
  'User.OrderSubmitButton': 'F_Member_ID',
  'User.ChangePassword': 'UUID',
  'User.PasswordReset': 'UUID',
  'User.QueryUserInfo': 'UUID',
  'User.QueryPersonInfo': 'UUID',
  'User.SaveOrUpdateIconAdr': 'UUID',
  'User.nickMod': 'UUID',
  'User.sexMod': 'UUID',
  'User.MemberCouponsQuery': 'UUID',
  'User.CouponsInfor': 'UUID',
  'User.CouponsInforCount': 'UUID',
  'User.IntegralQuery': 'UUID',
  'User.QueryAccountBalance': 'memberID',
  'User.QueryAccountDetail': 'memberID',
  'User.QueryIntegralRecords': 'UUID',
  'User.RechargeAccount': 'memberID',
  'User.MyCollection': 'UUID',
  'User.MyComents': 'UUID',
  'User.DeleteCollectionProduct': 'MemberID',
  'User.GetAddress': 'UUID',
  'User.saveUserAddressInfo': 'F_Member_ID',
  'Order.InsertCardOrder': 'memberid',
  'Card.CardInfo': 'UUID',
  'Card.CarQueryButton': 'memberid',
};

import type { ContractShape } from './wire.ts';
import { homeContract } from './homeContract.ts';

/**
 * Every web-service method the shop calls, with its body keys in the order the
 * service reads them and each key's JSON type. Method and key names are the
 * service's own, irregular spellings included; a corrected name would not
 * reach the method. The member identifier always travels as a JSON string,
 * under whatever key the method uses.
 */
/** Saving a new address and changing one send the same body; `IsDefaultAds` is a number (1 or 0). */
const ADDRESS_FIELDS = {
  UUID: 'string',
  F_Member_ID: 'string',
  Address: 'string',
  IsDefaultAds: 'number',
  F_LogisticsType_ID: 'string',
  AName: 'string',
  APhone: 'string',
} as const;

/** The verification code the member typed, when the service checks codes itself (`codeCheck` "service"). */
const CODE_FIELD = { SecurityCode: 'string' } as const;

export const contract = {
  Other: {
    ...homeContract.Other,
    // The top pictures take `value` as the number 2 too, as home's do.
    advToNewP: { fields: { value: 'number' } },
    advInSeason: { fields: { value: 'number' } },
    getLogisticCostsByAddress: { fields: { UUID: 'string' } },
    SendMessage: { fields: { OrderNo: 'string' } },
    // Answers `state` 1 when it refuses; any other state carries the code in `Data`.
    GenerateSecurityCode: {
      fields: { mobileNumber: 'string', fromWhere: 'string' },
      progress: '正在发送验证码...',
    },
    // Sent even while signed out: `value` then carries the signed-out placeholder.
    queryAllCoupons: { fields: { value: 'string' } },
    receiveCoupons: { fields: { memberID: 'string', CouponsID: 'string' } },
    deletAdress: { fields: { UUID: 'string' }, progress: '正在删除地址...' },
    updateAdress: {
      fields: ADDRESS_FIELDS,
      progress: '正在修改地址...',
    },
    getPro: { fields: { Pro: 'string' } },
    getCti: { fields: { Code: 'string' } },
    getDis: { fields: { Code: 'string' } },
  },
  Product: {
    ...homeContract.Product,
    getParentType: { fields: { value: 'string' } },
    getSonTypeByParent: { fields: { UUID: 'string' }, progress: '正在获取分类商品...' },
    // `page` and `count` travel as digit strings here.
    ListProductByUUID: { fields: { TypeUUID: 'string', page: 'string', count: 'string' } },
    QureyProductButton: { fields: { productName: 'string' }, progress: '正在搜索商品...' },
    QueryProductDetails: { fields: { value: 'string' } },
    GetProductDetail: { fields: { UUID: 'string' }, progress: '正在获取商品详情...' },
    // `value` is the string "2" while `page` and `count` are numbers.
    QueryProductNew: { fields: { value: 'string', page: 'number', count: 'number' } },
    // `value` is the member identifier, sent even while signed out.
    QueryProductRationed: { fields: { value: 'string', page: 'number', count: 'number' } },
    QueryProductSalesVolume: { fields: { value: 'string', page: 'number', count: 'number' } },
    QueryProductPopularity: { fields: { value: 'string', page: 'number', count: 'number' } },
    QueryProductSalePrice: { fields: { value: 'string', page: 'number', count: 'number' } },
    QueryCurrentSeasonProduct: { fields: { page: 'number', count: 'number' } },
    // Unlike the other featured lists, `page` and `count` travel as digit strings.
    GetTimeProduct: { fields: { value: 'string', page: 'string', count: 'string' } },
    QueryShoppingCart: { fields: { value: 'string' }, progress: '正在获取购物车信息...' },
    DeleteShoppingCart: { fields: { value: 'string' }, progress: '正在删除购物车商品...' },
    GenerateOrderNo: { fields: { UUID: 'string' }, progress: '正在生成订单号...' },
  },
  User: {
    // `GoodsNum` is the quantity as a string, `ProductType` the number 0; `UUID` is always empty.
    AddShopCar: {
      fields: {
        UUID: 'string',
        F_Member_ID: 'string',
        DataID: 'string',
        GoodsNum: 'string',
        ProductType: 'number',
      },
    },
    // `F_ProductType_ID` carries the product identifier, not a type.
    SaveUserCollection: {
      fields: { F_Member_ID: 'string', F_ProductType_ID: 'string' },
      progress: '正在收藏...',
    },
    Orderconfirm: { fields: { UUID: 'string' } },
    ProductList: { fields: { UUID: 'string', pageIndex: 'number', pageSize: 'number' } },
    PayMoney: { fields: { UUID: 'string' } },
    LogisticsName: { fields: { UUID: 'string' } },
    CouponsType: { fields: { UUID: 'string', OrderNo: 'string' } },
    getDistributionTime: { fields: { cardNo: 'string' }, progress: '正在获取配送时间...' },
    GetOrderStateCount: { fields: { UUID: 'string' } },
    GetOrderInforByUserIdAndState: {
      fields: { UUID: 'string', State: 'number', pageIndex: 'number', pageSize: 'number' },
    },
    GetOrderDetailByOrderId: { fields: { OrderUUID: 'string' }, progress: '正在获取商品列表...' },
    OrderSubmitButton: {
      fields: {
        ReplyContent: 'string',
        UUID: 'string',
        F_Member_ID: 'string',
        F_UserOrder_ID: 'string',
        F_ProductInfo_ID: 'string',
        CommentContent: 'string',
        IsAnonymous: 'number',
      },
      progress: '正在提交评论...',
    },
    changeOrderStateByComment: { fields: { UUID: 'string' } },
    commentButShow: { fields: { OderUUID: 'string', F_ProductInfo_ID: 'string' } },
    // `LoginNum` and `UserType` are the text "1", not numbers.
    InsertUserInfo: {
      fields: {
        Phone: 'string',
        UserName: 'string',
        PassWord: 'string',
        LoginNum: 'string',
        UserType: 'string',
      },
      extra: CODE_FIELD,
      progress: '正在注册...',
    },
    // `UUID` carries the account text as typed, not a member identifier.
    UserLogin: { fields: { UUID: 'string', Password: 'string' }, progress: '正在登录...' },
    ChangePassword: { fields: { UUID: 'string', OldPassword: 'string', NewPassWord: 'string' } },
    // Sent even while signed out: `UUID` then carries the signed-out placeholder.
    PasswordReset: { fields: { UUID: 'string', Phone: 'string', NewPassWord: 'string' }, extra: CODE_FIELD },
    QueryUserInfo: { fields: { UUID: 'string' } },
    QueryPersonInfo: { fields: { UUID: 'string' } },
    SaveOrUpdateIconAdr: { fields: { UUID: 'string', file: 'string' }, progress: '正在修改信息...' },
    nickMod: { fields: { UUID: 'string', Nic: 'string' }, progress: '正在修改信息...' },
    sexMod: { fields: { UUID: 'string', Sex: 'number' }, progress: '正在修改信息...' },
    MemberCouponsQuery: { fields: { UUID: 'string' } },
    CouponsInfor: { fields: { UUID: 'string', IsOverDu: 'boolean' } },
    CouponsInforCount: {
      fields: { UUID: 'string', IsOverDu: 'boolean' },
      progress: '正在获取优惠券数量...',
    },
    IntegralQuery: { fields: { UUID: 'string' } },
    QueryAccountBalance: { fields: { memberID: 'string' } },
    QueryAccountDetail: { fields: { memberID: 'string' } },
    QueryIntegralRecords: { fields: { UUID: 'string' } },
    RechargeAccount: { fields: { memberID: 'string', money: 'number' }, progress: '正在充值...' },
    MyCollection: { fields: { UUID: 'string' } },
    MyComents: { fields: { UUID: 'string' } },
    DeleteCollectionProduct: { fields: { MemberID: 'string', UUID: 'string' } },
    GetAddress: { fields: { UUID: 'string' }, progress: '正在获取地址列表...' },
    saveUserAddressInfo: {
      fields: ADDRESS_FIELDS,
      progress: '正在保存地址...',
    },
    getLogisticsType: {
      fields: { province: 'string', city: 'string', district: 'string' },
      progress: '正在获取物流方式...',
    },
  },
  Order: {
    // Carries no member identifier; both values are comma-joined lists.
    InsertOrder: { fields: { ShopCarIDs: 'string', GoodesNums: 'string' }, progress: '正在生成订单...' },
    SummitOrder: {
      fields: {
        OrderRemark: 'string',
        orderId: 'string',
        remark: 'string',
        userAddressId: 'string',
        coupponsbatchId: 'string',
        paytype: 'string',
      },
      // Carried by the balance payment only, when the service checks codes.
      extra: CODE_FIELD,
      progress: '正在提交订单...',
    },
    PayOrder: { fields: { orderId: 'string' }, progress: '正在支付...' },
    CancelOrder: { fields: { OrderID: 'string' }, progress: '正在取消订单...' },
    ConfirmProduct: { fields: { OrderID: 'string' }, progress: '正在确认收货...' },
    InsertCardOrder: {
      fields: { cardNo: 'string', memberid: 'string', remark: 'string', userAddressId: 'string' },
      progress: '正在生成订单...',
    },
  },
  Card: {
    CardInfo: { fields: { UUID: 'string' }, progress: '正在获取礼品卡列表...' },
    // The looked-up card screen shows no indicator; it passes `progress: false`.
    CardQuery: { fields: { UUID: 'string' }, progress: '正在获取商品...' },
    // The looking-up member rides after the method's own keys: a correct lookup lets only them order against the card.
    CarQueryButton: {
      fields: { CardNo: 'string', Password: 'string' },
      extra: { memberid: 'string' },
      progress: '正在查询礼品卡...',
    },
  },
  Story: {
    GetStorys: { fields: { value: 'string' } },
    GetStoryAboutProduct: { fields: { UUID: 'string' } },
    GetStoryProduct: { fields: { UUID: 'string' } },
  },
} as const satisfies ContractShape;

export type Contract = typeof contract;

import { describe, expect, it } from 'vitest';
import { contract } from './contract.ts';
import { SERVICES, type ContractShape, type ServiceName } from './wire.ts';

const methodsOf = (service: ServiceName): ContractShape[ServiceName] => contract[service];

// The service's own method list, written out independently of the table under test.
const expectedMethods: Record<ServiceName, string[]> = {
  Other: [
    'GetFaceAdvert',
    'advToRank',
    'QueryProductRationedImg',
    'advToNewP',
    'advInSeason',
    'getLogisticCostsByAddress',
    'SendMessage',
    'GenerateSecurityCode',
    'putCoupons',
    'queryAllCoupons',
    'receiveCoupons',
    'deletAdress',
    'updateAdress',
    'getPro',
    'getCti',
    'getDis',
  ],
  Product: [
    'pictureOnMain',
    'newProductPicture',
    'getParentType',
    'getSonTypeByParent',
    'ListProductByUUID',
    'QureyProductButton',
    'QueryProductDetails',
    'GetProductDetail',
    'QueryProductNew',
    'QueryProductRationed',
    'QueryProductSalesVolume',
    'QueryProductPopularity',
    'QueryProductSalePrice',
    'QueryCurrentSeasonProduct',
    'GetTimeProduct',
    'QueryShoppingCart',
    'DeleteShoppingCart',
    'GenerateOrderNo',
  ],
  User: [
    'AddShopCar',
    'SaveUserCollection',
    'Orderconfirm',
    'ProductList',
    'PayMoney',
    'LogisticsName',
    'CouponsType',
    'getDistributionTime',
    'GetOrderStateCount',
    'GetOrderInforByUserIdAndState',
    'GetOrderDetailByOrderId',
    'OrderSubmitButton',
    'changeOrderStateByComment',
    'commentButShow',
    'InsertUserInfo',
    'UserLogin',
    'ChangePassword',
    'PasswordReset',
    'QueryUserInfo',
    'QueryPersonInfo',
    'SaveOrUpdateIconAdr',
    'nickMod',
    'sexMod',
    'MemberCouponsQuery',
    'CouponsInfor',
    'CouponsInforCount',
    'IntegralQuery',
    'QueryAccountBalance',
    'QueryAccountDetail',
    'QueryIntegralRecords',
    'RechargeAccount',
    'MyCollection',
    'MyComents',
    'DeleteCollectionProduct',
    'GetAddress',
    'saveUserAddressInfo',
    'getLogisticsType',
  ],
  Order: ['InsertOrder', 'SummitOrder', 'PayOrder', 'CancelOrder', 'ConfirmProduct', 'InsertCardOrder'],
  Card: ['CardInfo', 'CardQuery', 'CarQueryButton'],
  Story: ['GetStorys', 'GetStoryAboutProduct', 'GetStoryProduct'],
};

describe('contract methods', () => {
  it('covers exactly the six services', () => {
    expect(Object.keys(contract).sort()).toEqual([...SERVICES].sort());
  });

  it.each(SERVICES)('%s holds exactly its methods', (service) => {
    expect(Object.keys(methodsOf(service)).sort()).toEqual([...expectedMethods[service]].sort());
  });

  it('never lists a method under two services', () => {
    const all = SERVICES.flatMap((s) => Object.keys(methodsOf(s)));
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['Product', 'QureyProductButton', 'QueryProductButton'],
    ['Order', 'SummitOrder', 'SubmitOrder'],
    ['Other', 'deletAdress', 'deleteAdress'],
    ['Other', 'updateAdress', 'updateAddress'],
    ['User', 'MyComents', 'MyComments'],
    ['Card', 'CarQueryButton', 'CardQueryButton'],
    ['User', 'getDistributionTime', 'GetDistributionTime'],
    ['Story', 'GetStorys', 'GetStories'],
    ['User', 'Orderconfirm', 'OrderConfirm'],
  ] as const)('%s keeps %s and has no %s', (service, asSent, corrected) => {
    expect(methodsOf(service)).toHaveProperty([asSent]);
    expect(methodsOf(service)).not.toHaveProperty([corrected]);
  });
});

describe('request bodies', () => {
  // Entries compare key order as well as types.
  it.each([
    [
      'User',
      'AddShopCar',
      [
        ['UUID', 'string'],
        ['F_Member_ID', 'string'],
        ['DataID', 'string'],
        ['GoodsNum', 'string'],
        ['ProductType', 'number'],
      ],
    ],
    ['Other', 'GetFaceAdvert', [['value', 'number']]],
    ['Product', 'newProductPicture', [['value', 'number']]],
    ['Other', 'advToRank', [['value', 'number']]],
    [
      'Product',
      'QueryProductNew',
      [
        ['value', 'string'],
        ['page', 'number'],
        ['count', 'number'],
      ],
    ],
    [
      'Product',
      'QueryProductSalePrice',
      [
        ['value', 'string'],
        ['page', 'number'],
        ['count', 'number'],
      ],
    ],
    [
      'Product',
      'ListProductByUUID',
      [
        ['TypeUUID', 'string'],
        ['page', 'string'],
        ['count', 'string'],
      ],
    ],
    [
      'Product',
      'GetTimeProduct',
      [
        ['value', 'string'],
        ['page', 'string'],
        ['count', 'string'],
      ],
    ],
    [
      'Product',
      'QueryCurrentSeasonProduct',
      [
        ['page', 'number'],
        ['count', 'number'],
      ],
    ],
    [
      'Order',
      'InsertOrder',
      [
        ['ShopCarIDs', 'string'],
        ['GoodesNums', 'string'],
      ],
    ],
    [
      'Order',
      'SummitOrder',
      [
        ['OrderRemark', 'string'],
        ['orderId', 'string'],
        ['remark', 'string'],
        ['userAddressId', 'string'],
        ['coupponsbatchId', 'string'],
        ['paytype', 'string'],
      ],
    ],
    [
      'Order',
      'InsertCardOrder',
      [
        ['cardNo', 'string'],
        ['memberid', 'string'],
        ['remark', 'string'],
        ['userAddressId', 'string'],
      ],
    ],
    [
      'User',
      'commentButShow',
      [
        ['OderUUID', 'string'],
        ['F_ProductInfo_ID', 'string'],
      ],
    ],
    [
      'User',
      'OrderSubmitButton',
      [
        ['ReplyContent', 'string'],
        ['UUID', 'string'],
        ['F_Member_ID', 'string'],
        ['F_UserOrder_ID', 'string'],
        ['F_ProductInfo_ID', 'string'],
        ['CommentContent', 'string'],
        ['IsAnonymous', 'number'],
      ],
    ],
    [
      'User',
      'GetOrderInforByUserIdAndState',
      [
        ['UUID', 'string'],
        ['State', 'number'],
        ['pageIndex', 'number'],
        ['pageSize', 'number'],
      ],
    ],
    [
      'User',
      'InsertUserInfo',
      [
        ['Phone', 'string'],
        ['UserName', 'string'],
        ['PassWord', 'string'],
        ['LoginNum', 'string'],
        ['UserType', 'string'],
      ],
    ],
    [
      'User',
      'sexMod',
      [
        ['UUID', 'string'],
        ['Sex', 'number'],
      ],
    ],
    [
      'User',
      'CouponsInfor',
      [
        ['UUID', 'string'],
        ['IsOverDu', 'boolean'],
      ],
    ],
    [
      'User',
      'RechargeAccount',
      [
        ['memberID', 'string'],
        ['money', 'number'],
      ],
    ],
    [
      'User',
      'DeleteCollectionProduct',
      [
        ['MemberID', 'string'],
        ['UUID', 'string'],
      ],
    ],
    [
      'User',
      'saveUserAddressInfo',
      [
        ['UUID', 'string'],
        ['F_Member_ID', 'string'],
        ['Address', 'string'],
        ['IsDefaultAds', 'number'],
        ['F_LogisticsType_ID', 'string'],
        ['AName', 'string'],
        ['APhone', 'string'],
      ],
    ],
  ] as const)('%s.%s', (service, method, entries) => {
    expect(Object.entries(methodsOf(service)[method]?.fields ?? {})).toEqual(entries);
  });

  it('the address update sends the same body as the address save', () => {
    expect(Object.entries(contract.Other.updateAdress.fields)).toEqual(Object.entries(contract.User.saveUserAddressInfo.fields));
  });

  it('sends every member-identifier key as a string', () => {
    const memberKeys = new Set(['memberID', 'MemberID', 'memberid', 'F_Member_ID']);
    for (const service of SERVICES) {
      for (const [method, entry] of Object.entries(methodsOf(service))) {
        for (const [key, type] of Object.entries(entry.fields)) {
          if (memberKeys.has(key)) expect(type, `${service}.${method}.${key}`).toBe('string');
        }
      }
    }
  });

  it('gives every method at least one key', () => {
    const empty = SERVICES.flatMap((s) =>
      Object.entries(methodsOf(s))
        .filter(([, entry]) => Object.keys(entry.fields).length === 0)
        .map(([m]) => `${s}.${m}`),
    );
    expect(empty).toEqual([]);
  });
});

describe('progress texts', () => {
  const expectedProgress: Record<string, string> = {
    getSonTypeByParent: '正在获取分类商品...',
    QureyProductButton: '正在搜索商品...',
    SaveUserCollection: '正在收藏...',
    GetProductDetail: '正在获取商品详情...',
    QueryShoppingCart: '正在获取购物车信息...',
    DeleteShoppingCart: '正在删除购物车商品...',
    InsertOrder: '正在生成订单...',
    InsertCardOrder: '正在生成订单...',
    GetOrderDetailByOrderId: '正在获取商品列表...',
    OrderSubmitButton: '正在提交评论...',
    SummitOrder: '正在提交订单...',
    CancelOrder: '正在取消订单...',
    ConfirmProduct: '正在确认收货...',
    PayOrder: '正在支付...',
    CouponsInforCount: '正在获取优惠券数量...',
    GetAddress: '正在获取地址列表...',
    saveUserAddressInfo: '正在保存地址...',
    getDistributionTime: '正在获取配送时间...',
    getLogisticsType: '正在获取物流方式...',
    deletAdress: '正在删除地址...',
    updateAdress: '正在修改地址...',
    InsertUserInfo: '正在注册...',
    SaveOrUpdateIconAdr: '正在修改信息...',
    nickMod: '正在修改信息...',
    sexMod: '正在修改信息...',
    UserLogin: '正在登录...',
    CardInfo: '正在获取礼品卡列表...',
    CardQuery: '正在获取商品...',
    CarQueryButton: '正在查询礼品卡...',
    GenerateSecurityCode: '正在发送验证码...',
    GenerateOrderNo: '正在生成订单号...',
    RechargeAccount: '正在充值...',
  };

  it('shows exactly the listed texts and no others', () => {
    const actual: Record<string, string> = {};
    for (const service of SERVICES) {
      for (const [method, entry] of Object.entries(methodsOf(service))) {
        if (entry.progress !== undefined) actual[method] = entry.progress;
      }
    }
    expect(actual).toEqual(expectedProgress);
  });
});

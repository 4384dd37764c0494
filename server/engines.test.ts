/*
 * Plays the same scripted shop sessions against two test servers, one on SQLite and one on
 * PostgreSQL, and requires equal answers. Each script gets its transport as a parameter, feeds ids
 * from earlier replies into later requests and returns a transcript of what it asked and got. The
 * transcripts are compared whole once generated ids and addresses are replaced by stable names, so
 * the order of calls counts. The two servers share one fixed clock and keep their data from one
 * test to the next. A second suite starts its own PostgreSQL server, sends many payments at once
 * and checks sums instead. Both suites are skipped without a database URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { deliveryDates } from './services/checkout.ts';
import { devOutboxRoute } from './services/members.ts';
import { sandboxRoutes } from './services/payment.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from './seed/members.ts';
import { callMethod, newAddressBody, startTestServer, type TestServer } from './testing.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * Request bodies and reply rows stay untyped, so a field taken from a reply needs a cast where it
 * is used.
 */
type Rec = Record<string, unknown>;
/**
 * The wrapper each service method answers with. Data is unknown because some methods answer rows
 * and others a plain string, as GenerateOrderNo does, so each script narrows it for itself. State
 * 0 is what the tests count as answered.
 */
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}
/**
 * Scripts see only this function, so the same script runs against either server without knowing
 * which engine answers.
 */
type Call = (service: string, method: string, body: Rec) => Promise<Envelope>;

/**
 * What the searches look for: whole names, parts, single characters, wildcards, letters in either case, nothing
 * found; and texts of three or more characters: common ones found in names, subtitles and category names, rare
 * ones, ones whose pairs are all held, even by one text, but never side by side, and ones with punctuation.
 */
const SEARCHES = [
  '羊肚菌',
  '牦牛',
  '牛',
  '肉干',
  '',
  ' ',
  'a',
  'A',
  'Ab',
  '%',
  '_',
  '\\',
  "'",
  '牛%',
  '%牛',
  '_肉',
  '巧克力',
  '西藏',
  'zz',
  '牦牛肉',
  '风干牦牛肉',
  '牦牛乳品',
  '鲜花饼',
  '猪香猪',
  '蒸九蒸',
  '藏香猪肉干',
  '（原味）',
  '椒，麻',
  '30ML',
  'c丰富',
  '%牛肉',
  '牛_肉',
  '%%%',
];

/**
 * A shopper's visit, from the home screen to a paid order, as the answers it
 * gets. Ids the service makes (tokens, cart lines, orders) differ from one
 * run to the next; they are named by their first appearance instead.
 */
async function visit(call: Call, now: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  // Each request of the visit goes through here, so the transcript holds the body beside the
  // reply. That way an id returned by one call and sent in the next gets the same name in both
  // places.
  const ask = async (service: string, method: string, body: Rec) => {
    const reply = await call(service, method, body);
    seen.push([`${service}.${method}`, body, reply]);
    return reply;
  };
  // Only a cast: when a step answers no rows, the indexing that follows throws and the visit ends
  // there.
  const data = (r: Envelope) => r.Data as Rec[];

  for (const [service, method] of [
    ['Other', 'GetFaceAdvert'],
    ['Product', 'pictureOnMain'],
    ['Product', 'newProductPicture'],
    ['Other', 'advToRank'],
    ['Other', 'QueryProductRationedImg'],
  ] as const) {
    await ask(service, method, { value: 2 });
  }
  await ask('Product', 'QueryProductRationed', { value: SIGNED_OUT_MEMBER, page: 1, count: 50 });
  await ask('Story', 'GetStorys', { value: '' });
  await ask('Other', 'getPro', { Pro: '' });
  const parents = data(await ask('Product', 'getParentType', { value: 'none' }));
  const children = data(await ask('Product', 'getSonTypeByParent', { UUID: '' }));
  // Takes the first parent category and both ends of the child list. At 5 rows a page, page 41
  // starts after 40 × 5 = 200 rows, so a deep offset is compared as well as the first page.
  for (const TypeUUID of [parents[0]!['UUID'], children[0]!['UUID'], children.at(-1)!['UUID']]) {
    await ask('Product', 'ListProductByUUID', { TypeUUID, page: '1', count: '50' });
    // Past the first pages the list steps over its offset in the index.
    await ask('Product', 'ListProductByUUID', { TypeUUID, page: '41', count: '5' });
  }
  // The last term is a category name taken from the reply, so one search is sure to name an
  // existing category whatever the seed calls it.
  for (const productName of [...SEARCHES, children[1]!['TypeName'] as string])
    await ask('Product', 'QureyProductButton', { productName });

  // A page of one row picks the product that the rest of the visit opens, marks as a favourite and
  // orders.
  const listed = data(
    await ask('Product', 'ListProductByUUID', { TypeUUID: children[0]!['UUID'], page: '1', count: '1' }),
  )[0]!;
  const product = listed['DataID'] as string;
  await ask('Product', 'QueryProductDetails', { value: product });
  await ask('Product', 'GetProductDetail', { UUID: product });

  // The UUID in the login reply is the member's token. Later calls send it as UUID, memberID,
  // F_Member_ID or value, depending on the method.
  const token = data(await ask('User', 'UserLogin', { UUID: DEMO_PHONE_DEFAULT, Password: DEMO_PASSWORD_DEFAULT }))[0]![
    'UUID'
  ] as string;
  // These reads come before the visit adds to the cart, the favourites or the orders, so they
  // compare the account as the visit found it.
  await ask('User', 'IntegralQuery', { UUID: token });
  await ask('User', 'QueryAccountBalance', { memberID: token });
  await ask('User', 'QueryAccountDetail', { memberID: token });
  await ask('User', 'MyCollection', { UUID: token });
  await ask('User', 'CouponsInfor', { UUID: token, IsOverDu: false });
  await ask('User', 'GetAddress', { UUID: token });
  await ask('User', 'GetOrderStateCount', { UUID: token });

  await ask('User', 'AddShopCar', { UUID: '', F_Member_ID: token, DataID: product, GoodsNum: '2', ProductType: 0 });
  await ask('User', 'SaveUserCollection', { F_Member_ID: token, F_ProductType_ID: product });
  const cart = data(await ask('Product', 'QueryShoppingCart', { value: token }));
  // The cart may hold other lines already, so the new one is looked up by product. The first line
  // is used only when no row carries that DataID.
  const line = cart.find((l) => l['DataID'] === product) ?? cart[0]!;
  const lineId = (line['shopcarUUID'] ?? line['UUID']) as string;
  // The reply has two keys that are not interchangeable: orderid goes to the submit, payment and
  // detail calls, orderno to the coupon query.
  const order = data(await ask('Order', 'InsertOrder', { ShopCarIDs: lineId, GoodesNums: '2' }))[0]!;
  const orderId = order['orderid'] as string;
  await ask('User', 'ProductList', { UUID: orderId, pageIndex: 1, pageSize: 10 });
  await ask('User', 'PayMoney', { UUID: orderId });
  await ask('User', 'LogisticsName', { UUID: '' });
  await ask('User', 'getDistributionTime', { cardNo: '' });
  const address = data(await ask('User', 'Orderconfirm', { UUID: token }))[0]!;
  await ask('Other', 'getLogisticCostsByAddress', { UUID: address['AdrID'] });
  await ask('User', 'CouponsType', { UUID: token, OrderNo: order['orderno'] });
  // Address, delivery time and paytype are sent here, while PayOrder sends the order id alone. The
  // date is the second entry of deliveryDates for the shared clock, so both servers receive the
  // same remark.
  await ask('Order', 'SummitOrder', {
    OrderRemark: '放门口',
    orderId,
    remark: `${deliveryDates(now)[1]}14:00-17:00`,
    userAddressId: address['AdrID'],
    coupponsbatchId: '',
    paytype: '4',
  });
  await ask('Order', 'PayOrder', { orderId });
  await ask('User', 'GetOrderStateCount', { UUID: token });
  for (const State of [-1, 0])
    await ask('User', 'GetOrderInforByUserIdAndState', { UUID: token, State, pageIndex: 1, pageSize: 10 });
  await ask('User', 'GetOrderDetailByOrderId', { OrderUUID: orderId });
  return seen;
}

/** The member's side of the shop: lists, stories, regions, profile, coupons, favourites, cards, addresses, orders. */
async function account(call: Call): Promise<unknown[]> {
  const seen: unknown[] = [];
  const ask = async (service: string, method: string, body: Rec) => {
    const reply = await call(service, method, body);
    seen.push([`${service}.${method}`, body, reply]);
    return reply;
  };
  // Unlike the helper in visit, this one turns a reply without an array into no rows. A refused
  // step then lets the script go on, and the refusal itself is compared.
  const data = (r: Envelope) => (Array.isArray(r.Data) ? (r.Data as Rec[]) : []);
  // Undefined when there is no first row or no such field. Callers add an empty string where the
  // script may go on without the id; the exclamation mark used elsewhere checks nothing at run
  // time.
  const first = (r: Envelope, key: string) => data(r)[0]?.[key] as string | undefined;

  const token = first(
    await ask('User', 'UserLogin', { UUID: DEMO_PHONE_DEFAULT, Password: DEMO_PASSWORD_DEFAULT }),
    'UUID',
  )!;
  // A second sign-in with a password that does not match, so that this answer is compared too. The
  // token from the first one stays in use.
  await ask('User', 'UserLogin', { UUID: DEMO_PHONE_DEFAULT, Password: 'not it' });
  for (const method of [
    'QueryProductNew',
    'QueryProductSalesVolume',
    'QueryProductPopularity',
    'QueryProductSalePrice',
  ]) {
    // Two neighbouring pages of 7: products with equal sort keys must fall the same way on both
    // engines, or a product would repeat or vanish at the page edge on one of them.
    for (const page of [1, 2]) await ask('Product', method, { value: token, page, count: 7 });
  }
  await ask('Product', 'QueryCurrentSeasonProduct', { page: 1, count: 20 });
  await ask('Product', 'GetTimeProduct', { value: token, page: '1', count: '20' });
  for (const method of ['advToNewP', 'advInSeason']) await ask('Other', method, { value: 2 });
  const story = first(await ask('Story', 'GetStorys', { value: '' }), 'UUID') ?? '';
  await ask('Story', 'GetStoryAboutProduct', { UUID: story });
  await ask('Story', 'GetStoryProduct', { UUID: story });

  // The first Code of each reply is the query for the next level, so three chained calls walk one
  // branch of the region tree.
  const province = first(await ask('Other', 'getPro', { Pro: '' }), 'Code') ?? '';
  const city = first(await ask('Other', 'getCti', { Code: province }), 'Code') ?? '';
  await ask('Other', 'getDis', { Code: city });

  for (const method of ['QueryUserInfo', 'QueryPersonInfo']) await ask('User', method, { UUID: token });
  await ask('User', 'nickMod', { UUID: token, Nic: '山里人' });
  await ask('User', 'sexMod', { UUID: token, Sex: 1 });
  // Read again after the two changes, so the stored profile is compared and not just the replies
  // to the changes.
  await ask('User', 'QueryPersonInfo', { UUID: token });

  const coupon = first(await ask('Other', 'queryAllCoupons', { value: token }), 'uuid') ?? '';
  // The same coupon is claimed twice in a row, so the engines must also agree on how a repeated
  // claim is answered.
  await ask('Other', 'receiveCoupons', { memberID: token, CouponsID: coupon });
  await ask('Other', 'receiveCoupons', { memberID: token, CouponsID: coupon });
  // List and count are asked for both values of the flag, so the engines must agree on which side
  // each coupon falls.
  for (const IsOverDu of [false, true]) {
    await ask('User', 'CouponsInfor', { UUID: token, IsOverDu });
    await ask('User', 'CouponsInforCount', { UUID: token, IsOverDu });
  }
  await ask('User', 'MemberCouponsQuery', { UUID: token });
  await ask('User', 'QueryIntegralRecords', { UUID: token });
  await ask('User', 'QueryAccountDetail', { memberID: token });

  const product = first(await ask('Product', 'newProductPicture', { value: 2 }), 'DataID')!;
  await ask('User', 'SaveUserCollection', { F_Member_ID: token, F_ProductType_ID: product });
  // Deleting takes the id of the favourite's own row, not the product's, so the list has to be
  // read between the save and the delete.
  const favourite = first(await ask('User', 'MyCollection', { UUID: token }), 'UUID') ?? '';
  await ask('User', 'DeleteCollectionProduct', { MemberID: token, UUID: favourite });
  await ask('User', 'MyCollection', { UUID: token });

  // The wrong password goes first, so the next reply also shows whether a failed try changes the
  // answer to a good one.
  await ask('Card', 'CarQueryButton', { CardNo: 'KC20240001', Password: 'wrong', memberid: token });
  const card = await ask('Card', 'CarQueryButton', { CardNo: 'KC20240001', Password: '586213', memberid: token });
  await ask('Card', 'CardInfo', { UUID: token });
  // Field names are case-sensitive and differ between methods: this id is read as uuid, where the
  // login reply has UUID.
  await ask('Card', 'CardQuery', { UUID: first(card, 'uuid') ?? '' });

  const logistics = first(await ask('User', 'LogisticsName', { UUID: '' }), 'UUID') ?? '';
  // The address is saved, listed, deleted by the id the save answered and listed again, so the
  // lists on either side of the delete are both compared.
  const saved = await ask('User', 'saveUserAddressInfo', newAddressBody(token, logistics, '13900000009', 0));
  await ask('User', 'GetAddress', { UUID: token });
  await ask('Other', 'deletAdress', { UUID: first(saved, 'UUID') ?? '' });
  await ask('User', 'GetAddress', { UUID: token });

  // The first page of orders for each state. All states are listed before anything is cancelled or
  // confirmed, so the lists are not affected by those steps.
  const byState: Record<number, Rec[]> = {};
  for (const State of [-1, 0, 1, 2, 3, 4, 6]) {
    byState[State] = data(
      await ask('User', 'GetOrderInforByUserIdAndState', { UUID: token, State, pageIndex: 1, pageSize: 5 }),
    );
  }
  // The id of the first order listed in a state, under either of two field names, or undefined
  // when that state has none.
  const orderOf = (state: number) =>
    (byState[state]?.[0]?.['OrderUUID'] ?? byState[state]?.[0]?.['orderid']) as string | undefined;
  const unpaid = orderOf(-1);
  // Which orders exist depends on the seed and on earlier tests against the same database, so
  // without an order in this state the step is left out.
  if (unpaid) await ask('Order', 'CancelOrder', { OrderID: unpaid });
  // The first of the states 0 to 3 that has an order wins: with none in 0 and one in 1, the order
  // in state 1 is confirmed. States 4 and 6 are listed above but not tried.
  const onTheWay = orderOf(0) ?? orderOf(1) ?? orderOf(2) ?? orderOf(3);
  if (onTheWay) {
    await ask('Order', 'ConfirmProduct', { OrderID: onTheWay });
    await ask('User', 'GetOrderDetailByOrderId', { OrderUUID: onTheWay });
  }
  await ask('User', 'GetOrderStateCount', { UUID: token });
  await ask('User', 'MyComents', { UUID: token });
  // Kept near the end because visit and this script both sign in with the demo password, on the
  // same database. Once the change is accepted, a later sign-in with the old password cannot be
  // counted on.
  await ask('User', 'ChangePassword', { UUID: token, OldPassword: DEMO_PASSWORD_DEFAULT, NewPassWord: 'another-pass' });
  // Asked with the token from before the password change, so the engines must agree on what that
  // token still gets.
  await ask('User', 'QueryUserInfo', { UUID: token });
  return seen;
}

/** What the cashier and the outbox are reached by, beside the methods. */
type Post = (path: string, body: Rec) => Promise<unknown>;
/**
 * What is fetched this way is used by the script but does not enter the transcript.
 */
type Get = (path: string) => Promise<Rec>;

/** Money: a member registered by a code, a recharge at the cashier, an order with a coupon paid from the balance under a code. */
async function money(call: Call, post: Post, get: Get, now: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  const ask = async (service: string, method: string, body: Rec) => {
    const reply = await call(service, method, body);
    seen.push([`${service}.${method}`, body, reply]);
    return reply;
  };
  const data = (r: Envelope) => (Array.isArray(r.Data) ? (r.Data as Rec[]) : []);
  const first = (r: Envelope, key: string) => data(r)[0]?.[key] as string | undefined;
  const phone = '13700000101';
  // Requests a code and then reads the latest one from the outbox for this phone. The request has
  // to finish first, or the outbox could still show the code before it.
  const code = async (fromWhere: string) => {
    await ask('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere });
    return (await get(`/dev/outbox?phone=${phone}`))['latest'] as string;
  };

  const SecurityCode = await code('regUser');
  await ask('User', 'InsertUserInfo', {
    Phone: phone,
    UserName: '匿名',
    PassWord: 'pw-101-long',
    LoginNum: '1',
    UserType: '1',
    SecurityCode,
  });
  const token = first(await ask('User', 'UserLogin', { UUID: phone, Password: 'pw-101-long' }), 'UUID')!;

  // Here Data is a plain string, not rows. The number ties the trade opened at the cashier to the
  // result posted for it.
  const tradeNO = (await ask('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
  // Posts to the cashier do not pass through ask, so their answers are added by hand to be
  // compared like the others.
  seen.push(
    await post('/sandbox/alipay/trades', {
      tradeNO,
      amount: '88',
      subject: '余额充值',
      body: '余额充值',
      member: token,
    }),
  );
  seen.push(await post(`/sandbox/alipay/trades/${tradeNO}/result`, { code: '9000', member: token }));
  // The recharge sends member and amount but no trade number, and is asked for twice after a
  // single trade. The balance read next shows what the pair credited.
  await ask('User', 'RechargeAccount', { memberID: token, money: 88 });
  await ask('User', 'RechargeAccount', { memberID: token, money: 88 });
  await ask('User', 'QueryAccountBalance', { memberID: token });

  const logistics = first(await ask('User', 'LogisticsName', { UUID: '' }), 'UUID') ?? '';
  const address = first(await ask('User', 'saveUserAddressInfo', newAddressBody(token, logistics)), 'UUID')!;
  // Claimed one after another in list order, which keeps the transcript in a fixed order.
  for (const c of data(await ask('Other', 'queryAllCoupons', { value: token }))) {
    await ask('Other', 'receiveCoupons', { memberID: token, CouponsID: c['uuid'] });
  }

  const products = data(await ask('Product', 'QueryProductSalePrice', { value: token, page: 1, count: 3 }));
  // The two cheapest, one each: the recharge covers them.
  for (const p of products.slice(0, 2))
    await ask('User', 'AddShopCar', {
      UUID: '',
      F_Member_ID: token,
      DataID: p['DataID'],
      GoodsNum: '1',
      ProductType: 0,
    });
  // The member has just registered, so the cart holds the lines added above. Ids and quantities
  // are joined by position: two lines give two ids and the quantities 1,1.
  const lines = data(await ask('Product', 'QueryShoppingCart', { value: token }));
  const order = data(
    await ask('Order', 'InsertOrder', {
      ShopCarIDs: lines.map((l) => l['shopcarUUID']).join(','),
      GoodesNums: lines.map(() => '1').join(','),
    }),
  )[0]!;
  const coupon = first(await ask('User', 'CouponsType', { UUID: token, OrderNo: order['orderno'] }), 'UUID') ?? '';
  // The extra fields are spread last, so a caller can add a code or replace any field above. The
  // rest is the same on each attempt.
  const submit = async (paytype: string, extra: Rec = {}) =>
    ask('Order', 'SummitOrder', {
      OrderRemark: '',
      orderId: order['orderid'],
      remark: `${deliveryDates(now)[2]}09:00-11:30`,
      userAddressId: address,
      coupponsbatchId: coupon,
      paytype,
      ...extra,
    });
  // Sends a code sure to be wrong: 000000, or 000001 when 000000 happens to be the one just sent.
  await submit('2', { SecurityCode: '000000' === (await code('')) ? '000001' : '000000' });
  // The good attempt asks for a code of its own instead of using the one fetched for the
  // comparison above.
  await submit('2', { SecurityCode: await code('') });
  // Paid twice in a row: the test expects state 0 both times, and the balance and account records
  // read next show what the pair cost.
  await ask('Order', 'PayOrder', { orderId: order['orderid'] });
  await ask('Order', 'PayOrder', { orderId: order['orderid'] });
  await ask('User', 'QueryAccountBalance', { memberID: token });
  await ask('User', 'QueryAccountDetail', { memberID: token });
  await ask('User', 'IntegralQuery', { UUID: token });
  await ask('User', 'CouponsInfor', { UUID: token, IsOverDu: false });
  await ask('User', 'GetOrderStateCount', { UUID: token });
  await ask('Other', 'SendMessage', { OrderNo: order['orderno'] });
  return seen;
}

/**
 * The global flag reaches ids inside longer texts. Letters of either case match, but names are
 * kept by exact text, so one id in two spellings would get two names.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
/**
 * Twelve digits or more, so an 11-digit phone number such as 13700000101 is left alone and still
 * compared as it is.
 */
const NUMBER = /\b\d{12,}\b/g;

/**
 * The transcript with each generated id (a UUID or an order or trade number,
 * also inside a text such as an avatar's file name or a cashier's address)
 * named by the order it first came in, the codes sent left out, and the
 * service's own address named.
 */
function named(transcript: unknown[], origin: string): unknown {
  const names = new Map<string, string>();
  const name = (id: string) => {
    // The size is read before the new entry goes in, so the first id becomes 1. An id seen before
    // keeps its name, which preserves the links between calls.
    if (!names.has(id)) names.set(id, `<id ${names.size + 1}>`);
    return names.get(id)!;
  };
  // UUIDs go first, since the last group of one can be twelve plain digits that NUMBER would
  // match. All UUIDs are therefore numbered before any long number: with three UUIDs and two order
  // numbers, the order numbers become 4 and 5.
  const text = JSON.stringify(transcript).replaceAll(origin, '<origin>').replace(UUID, name).replace(NUMBER, name);
  // The reviver visits every depth, so the code is blanked wherever it was sent, while the other
  // fields of that request are still compared.
  return JSON.parse(text, (key, value: unknown) => (key === 'SecurityCode' ? '<code>' : value));
}

describe.skipIf(!pgUrl)('the same shop on both engines', () => {
  // Read once and given to both servers and to the scripts, so times and delivery dates come out
  // equal, not merely close.
  const now = Date.now();
  // Index 0 is SQLite and index 1 PostgreSQL, by the order of the pushes below. The tests unpack
  // their results by that position.
  const servers: TestServer[] = [];
  // The money script reads codes through the outbox route and posts trades to the sandbox routes.
  const routes = [devOutboxRoute, ...sandboxRoutes];
  beforeAll(async () => {
    servers.push(
      await startTestServer({
        seed: true,
        now: () => now,
        routes,
        engine: 'sqlite',
        logError: (line) => console.error(line),
      }),
    );
    servers.push(
      await startTestServer({
        seed: true,
        now: () => now,
        routes,
        engine: 'postgres',
        logError: (line) => console.error(line),
      }),
    );
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it('answers a visit from the home screen to a paid order alike, search by search and record by record', async () => {
    // The two runs go at once, each against its own server. Within a run the calls stay in
    // sequence, so entries line up by position.
    const [lite, pg] = await Promise.all(
      servers.map((s) => visit((service, method, body) => callMethod<Envelope>(s, service, method, body), now)),
    );
    // The visit went where it was meant to: the order was made and submitted.
    expect(JSON.stringify(lite)).toContain('"state":0');
    // Two very short transcripts could agree as well, so a minimum length is required.
    expect((lite as unknown[]).length).toBeGreaterThan(50);
    // Each side is cleared of its own server's address. SQLite's answers are the expected value,
    // so a diff shows where PostgreSQL departs from them.
    expect(named(pg!, servers[1]!.url)).toEqual(named(lite!, servers[0]!.url));
  });

  it('answers money alike: a member registered by a code, a recharge, an order with a coupon paid from the balance', async () => {
    const [lite, pg] = await Promise.all(
      servers.map((s) =>
        money(
          (service, method, body) => callMethod<Envelope>(s, service, method, body),
          async (path, body) => {
            const res = await fetch(`${s.url}${path}`, {
              method: 'POST',
              headers: { 'Content-Type': 'text/json' },
              body: JSON.stringify(body),
            });
            // The status is kept beside the body, so a difference in status alone also fails the
            // comparison.
            return { path, status: res.status, json: (await res.json()) as unknown };
          },
          async (path) => (await (await fetch(`${s.url}${path}`)).json()) as Rec,
          now,
        ),
      ),
    );
    // The order was paid from the balance, which then holds the recharge less the order.
    const paid = (lite as unknown[])
      .filter((e) => Array.isArray(e) && e[0] === 'Order.PayOrder')
      .map((e) => ((e as unknown[])[2] as Envelope).state);
    // Asking again to pay an order that is already paid must answer state 0 too.
    expect(paid).toEqual([0, 0]);
    // The cashier's entries are objects, not arrays, so they count towards the length below but
    // never as answered. With 50 entries, more than 35 must have state 0.
    const answered = (lite as unknown[]).filter((e) => Array.isArray(e) && (e[2] as Envelope).state === 0);
    expect(answered.length).toBeGreaterThan(0.7 * lite!.length);
    expect(named(pg!, servers[1]!.url)).toEqual(named(lite!, servers[0]!.url));
  });

  it("answers the member's side alike: lists, stories, regions, profile, coupons, favourites, cards, addresses, orders", async () => {
    const [lite, pg] = await Promise.all(
      servers.map((s) => account((service, method, body) => callMethod<Envelope>(s, service, method, body))),
    );
    expect(JSON.stringify(lite)).toContain('山里人');
    // Mostly answered, not refused: the visit reached what it meant to compare.
    const answered = (lite as [string, unknown, Envelope][]).filter(([, , r]) => r.state === 0);
    // With 100 entries, more than 80 must have state 0, which leaves room for the refusals the
    // script provokes.
    expect(answered.length).toBeGreaterThan(0.8 * lite!.length);
    expect(named(pg!, servers[1]!.url)).toEqual(named(lite!, servers[0]!.url));
  });
});

// Replies to simultaneous payments come in no fixed order, so this suite checks totals that must
// hold however the payments interleave.
describe.skipIf(!pgUrl)('money on PostgreSQL under races', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The phone compares codes here, so a payment needs only a code sent lately: the race is the point.
    server = await startTestServer({
      seed: true,
      engine: 'postgres',
      env: { CODE_CHECK: 'client' },
      routes: [...sandboxRoutes],
    });
  });
  afterAll(() => server.close());
  const call = (service: string, method: string, body: Rec) => callMethod<Envelope>(server, service, method, body);
  const data = (r: Envelope) => (Array.isArray(r.Data) ? (r.Data as Rec[]) : []);
  // The path is added to the trades address: empty to open a trade, or the trade number and result
  // to settle it.
  const cashier = (path: string, body: Rec) =>
    fetch(`${server.url}/sandbox/alipay/trades${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/json' },
      body: JSON.stringify(body),
    });

  it('48 balance payments at once over 6 orders charge each order once, never past the balance', async () => {
    const phone = '13700000202';
    // With codes compared on the phone, the reply itself carries the code, so this server needs no
    // outbox route.
    const code = (await call('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere: 'regUser' }))
      .Data as string;
    await call('User', 'InsertUserInfo', {
      Phone: phone,
      UserName: '匿名',
      PassWord: 'pw-202-long',
      LoginNum: '1',
      UserType: '1',
      SecurityCode: code,
    });
    const token = data(await call('User', 'UserLogin', { UUID: phone, Password: 'pw-202-long' }))[0]!['UUID'] as string;
    const tradeNO = (await call('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
    expect(
      (await cashier('', { tradeNO, amount: '100', subject: '余额充值', body: '余额充值', member: token })).status,
    ).toBe(200);
    expect((await cashier(`/${tradeNO}/result`, { code: '9000', member: token })).status).toBe(200);
    // This recharge is all the money the member has; the closing sum counts it as 10,000
    // hundredths.
    expect(await call('User', 'RechargeAccount', { memberID: token, money: 100 })).toMatchObject({ state: 0 });

    const logistics = data(await call('User', 'LogisticsName', { UUID: '' }))[0]!['UUID'];
    const address = data(await call('User', 'saveUserAddressInfo', newAddressBody(token, logistics)))[0]!['UUID'];
    // Where the phone compares codes, the balance payment's code goes to the receiver's phone.
    expect(await call('Other', 'GenerateSecurityCode', { mobileNumber: '13900000009', fromWhere: '' })).toMatchObject({
      state: 0,
    });
    const orders: string[] = [];
    // The orders are made one after another, each from a single cart line, so only the payments
    // race.
    for (const p of data(await call('Product', 'QueryProductPopularity', { value: token, page: 1, count: 6 }))) {
      await call('User', 'AddShopCar', {
        UUID: '',
        F_Member_ID: token,
        DataID: p['DataID'],
        GoodsNum: '1',
        ProductType: 0,
      });
      // The cart row is matched by product name, so the names must differ among the chosen
      // products: find would return the first of two equal ones.
      const line = data(await call('Product', 'QueryShoppingCart', { value: token })).find(
        (l) => l['ProductName'] === p['ProductName'],
      )!;
      const order = data(await call('Order', 'InsertOrder', { ShopCarIDs: line['shopcarUUID'], GoodesNums: '1' }))[0]!;
      const submitted = await call('Order', 'SummitOrder', {
        OrderRemark: '',
        orderId: order['orderid'],
        remark: `${deliveryDates(Date.now())[1]}09:00-11:30`,
        userAddressId: address,
        coupponsbatchId: '',
        paytype: '2',
      });
      expect(submitted).toMatchObject({ state: 0 });
      orders.push(order['orderid'] as string);
    }
    // With fewer than six, the index taken modulo 6 below would pick undefined order ids.
    expect(orders).toHaveLength(6);

    // Calls are dealt round the orders: 0, 6, 12 and so on up to 42 all pay the first order, eight
    // calls for each. Payments of one order race each other, and different orders race for the
    // same balance.
    const replies = await Promise.all(
      Array.from({ length: 48 }, (_, i) => call('Order', 'PayOrder', { orderId: orders[i % 6]! })),
    );
    const balance = data(await call('User', 'QueryAccountBalance', { memberID: token }))[0]!['SurplusAmount'] as number;
    // Only records of type 1 are taken as purchases. The recharge has to stay out, or the count
    // and the sum below would include it.
    const purchases = data(await call('User', 'QueryAccountDetail', { memberID: token })).filter(
      (r) => r['AConsumptionType'] === 1,
    );
    // A reply with state 0 gives its order id and any other gives nothing. The set folds repeated
    // successes: if calls 2 and 8 both succeed, orders[2] counts once.
    const paid = new Set(replies.flatMap((r, i) => (r.state === 0 ? [orders[i % 6]!] : [])));
    // Each paid order charged exactly once, the charges and the balance adding up to the recharge.
    expect(purchases).toHaveLength(paid.size);
    // Not all six need to be paid, as the balance may run out, but with none paid the equalities
    // around this would hold without any charge.
    expect(paid.size).toBeGreaterThan(0);
    expect(balance).toBeGreaterThanOrEqual(0);
    // Each amount is rounded to whole hundredths before adding, because 19.9 * 100 gives
    // 1989.9999999999998 in floating point and would spoil an exact sum.
    const charged = purchases.reduce((n, r) => n + Math.round((r['ConsumptionAmount'] as number) * 100), 0);
    expect(Math.round(balance * 100) + charged).toBe(10_000);
    const counts = data(await call('User', 'GetOrderStateCount', { UUID: token }));
    // With four orders paid, 2 must be left unpaid. With all six paid the row must still be there
    // with 0, since a missing row gives undefined and fails.
    expect(counts.find((c) => c['OrderState'] === -1)?.['OCOUNT']).toBe(6 - paid.size);
  });
});

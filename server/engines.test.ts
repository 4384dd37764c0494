import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { deliveryDates } from './services/checkout.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from './seed/members.ts';
import { callMethod, startTestServer, type TestServer } from './testing.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}
type Call = (service: string, method: string, body: Rec) => Promise<Envelope>;

/** What the searches look for: whole names, parts, single characters, wildcards, letters in either case, nothing found. */
const SEARCHES = ['羊肚菌', '牦牛', '牛', '肉干', '', ' ', 'a', 'A', 'Ab', '%', '_', '\\', "'", '牛%', '%牛', '_肉', '巧克力', '西藏', 'zz'];

/**
 * A shopper's visit, from the home screen to a paid order, as the answers it
 * gets. Ids the service makes (tokens, cart lines, orders) differ from one
 * run to the next; they are named by their first appearance instead.
 */
async function visit(call: Call, now: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  const ask = async (service: string, method: string, body: Rec) => {
    const reply = await call(service, method, body);
    seen.push([`${service}.${method}`, body, reply]);
    return reply;
  };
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
  for (const TypeUUID of [parents[0]!['UUID'], children[0]!['UUID'], children.at(-1)!['UUID']]) {
    await ask('Product', 'ListProductByUUID', { TypeUUID, page: '1', count: '50' });
  }
  for (const productName of [...SEARCHES, children[1]!['TypeName'] as string]) await ask('Product', 'QureyProductButton', { productName });

  const listed = data(await ask('Product', 'ListProductByUUID', { TypeUUID: children[0]!['UUID'], page: '1', count: '1' }))[0]!;
  const product = listed['DataID'] as string;
  await ask('Product', 'QueryProductDetails', { value: product });
  await ask('Product', 'GetProductDetail', { UUID: product });

  const token = data(await ask('User', 'UserLogin', { UUID: DEMO_PHONE_DEFAULT, Password: DEMO_PASSWORD_DEFAULT }))[0]!['UUID'] as string;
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
  const line = cart.find((l) => l['DataID'] === product) ?? cart[0]!;
  const lineId = (line['shopcarUUID'] ?? line['UUID']) as string;
  const order = data(await ask('Order', 'InsertOrder', { ShopCarIDs: lineId, GoodesNums: '2' }))[0]!;
  const orderId = order['orderid'] as string;
  await ask('User', 'ProductList', { UUID: orderId, pageIndex: 1, pageSize: 10 });
  await ask('User', 'PayMoney', { UUID: orderId });
  await ask('User', 'LogisticsName', { UUID: '' });
  await ask('User', 'getDistributionTime', { cardNo: '' });
  const address = data(await ask('User', 'Orderconfirm', { UUID: token }))[0]!;
  await ask('Other', 'getLogisticCostsByAddress', { UUID: address['AdrID'] });
  await ask('User', 'CouponsType', { UUID: token, OrderNo: order['orderno'] });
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
  for (const State of [-1, 0]) await ask('User', 'GetOrderInforByUserIdAndState', { UUID: token, State, pageIndex: 1, pageSize: 10 });
  await ask('User', 'GetOrderDetailByOrderId', { OrderUUID: orderId });
  return seen;
}

const GENERATED = /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d{12,})$/i;

/** The transcript with each generated id named by the order it first came in, and the service's own address by a name. */
function named(transcript: unknown[], origin: string): unknown {
  const names = new Map<string, string>();
  return JSON.parse(JSON.stringify(transcript).replaceAll(origin, '<origin>'), (_key, value: unknown) => {
    if (typeof value !== 'string' || !GENERATED.test(value)) return value;
    if (!names.has(value)) names.set(value, `<id ${names.size + 1}>`);
    return names.get(value);
  });
}

describe.skipIf(!pgUrl)('the same shop on both engines', () => {
  const now = Date.now();
  const servers: TestServer[] = [];
  beforeAll(async () => {
    servers.push(await startTestServer({ seed: true, now: () => now, logError: (line) => console.error(line) }));
    servers.push(await startTestServer({ seed: true, now: () => now, engine: 'postgres', logError: (line) => console.error(line) }));
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it('answers a visit from the home screen to a paid order alike, search by search and record by record', async () => {
    const [lite, pg] = await Promise.all(servers.map((s) => visit((service, method, body) => callMethod<Envelope>(s, service, method, body), now)));
    // The visit went where it was meant to: the order was made and submitted.
    expect(JSON.stringify(lite)).toContain('"state":0');
    expect((lite as unknown[]).length).toBeGreaterThan(50);
    expect(named(pg!, servers[1]!.url)).toEqual(named(lite!, servers[0]!.url));
  });
});

import { contract } from '../core/contract.ts';
import type { PageInstance, PageModule } from '../core/page.ts';
import { pages } from '../pages.ts';
import { createTestKit, type FakeRequest, type TestKit } from './memory.ts';

/**
 * Every page of the shop driven through the memory platform, for the tests
 * that hold all screens to one rule (whatever the service answers, nothing
 * breaks; whatever a screen sends, the wire contract allows). They see a page
 * only as its module's `create` and the kit, so they follow a screen as it is
 * added to the page table.
 */

/** What each page's opener (or its address) opens it with; a page not listed takes no parameters. */
export const OPENED_WITH: Readonly<Record<string, Record<string, string>>> = {
  'goods/type_goodslist': { typeId: 't1', typeName: '菌菇' },
  'goods/goodssearchresult': { productName: '松茸' },
  'goods/goods_detail': { UUID: 'p1' },
  'goods/goods_detail2': {
    UUID: 'p1',
    SalePrice: '12.5',
    goodsNum: '2',
    goodPict: '/p.jpg',
    ProductName: '松茸',
    ProductRemark: '鲜',
  },
  'goods/goods_static': { UUID: 'a1', url: '/static/a.html' },
  'story/storyproductlist': { storyuuid: 's1', storyname: '山里' },
  'user/resetpwd': { phoneNo: '13700000001', SecurityCode: '123456' },
  'goods/myorder_type_window': { orderType: 'dfk' },
  'other/myjifeng': { jifeng: '10' },
  'other/lipingka227': { cardType: 'thk' },
  'other/lipingka229': { uuid: 'c1', cardNo: 'KC1' },
  'other/yuecongzhi_xn224': { Fee: '50' },
  'goods/confirmorder_windowb004': { UUID: 'o1', OrderNo: 'N1', selectDateTime: '' },
  'goods/confirmorder_frame': { UUID: 'o1', OrderNo: 'N1', selectDateTime: '' },
  'goods/dingdandd206': { orderNo: 'N1', orderUuid: 'o1', yfprice: '12.50', payType: '2' },
  'other/peisongriqib005': { cardNo: '' },
  'other/peisongriqib026': { cardNo: 'KC1', adrID: 'a1' },
  'goods/order_pinglun': {
    OrderUUID: 'o1',
    ProductID: 'p1',
    GoodsName: '松茸',
    Unit: '盒',
    FileUrl: '/p.jpg',
    GoodsPrice: '12.50',
  },
  'other/dizhiguanli238': { FromWhere: 'order', cardNo: '' },
  'other/newdizhi236': {
    uuid: 'a1',
    IsDefaultAds: '1',
    Address: '浙江省 杭州市 西湖区 文三路1号',
    UserName: '王',
    Phone: '13700000001',
  },
};

let loaded: Promise<Record<string, PageModule>> | undefined;

/** The whole page table, each page's module loaded as the shop would load it. */
export function loadAllPages(): Promise<Record<string, PageModule>> {
  return (loaded ??= Promise.all(Object.entries(pages).map(async ([path, load]) => [path, await load()] as const)).then(
    Object.fromEntries,
  ));
}

/** One answer a test gives to the oldest request still open. */
export type Answer = { kind: 'raw'; text: string } | { kind: 'fail' };

export interface DriveOptions {
  member?: string;
  codeCheck?: 'client' | 'service';
}

export interface Driven {
  kit: TestKit;
  page: PageInstance;
  /** Answers the open requests, oldest first, and presses the first button of every confirmation, while answers last. */
  answer(): Promise<void>;
  /** Taps each handler that takes no argument, answering what each tap sends. */
  tapAll(): Promise<void>;
  /** What handlers threw, or their promises rejected with. */
  readonly thrown: unknown[];
  /** Every request the screen, and what it opened, sent. */
  requests(): readonly FakeRequest[];
}

/**
 * Opens `path` alone in a window of its own, with every other page of the
 * table available to what it opens, and replies with `answers` in turn.
 */
export async function drive(
  all: Record<string, PageModule>,
  path: string,
  answers: readonly Answer[],
  options: DriveOptions = {},
): Promise<Driven> {
  const kit = createTestKit({
    pages: all,
    settings: { codeCheck: options.codeCheck ?? 'client' },
    ...(options.member ? { member: options.member } : {}),
  });
  const { instance } = kit.open(path, OPENED_WITH[path] ?? {}, path);
  let next = 0;
  let confirmsAnswered = 0;
  const openConfirms = () => kit.prompts.shown.filter((p) => p.kind === 'confirm').length - confirmsAnswered;
  const answer = async () => {
    while (next < answers.length) {
      const pending = kit.service.pending();
      if (pending.length > 0) {
        const a = answers[next++]!;
        if (a.kind === 'fail') await pending[0]!.fail();
        else await pending[0]!.replyRaw(200, a.text);
        await kit.settle();
      } else if (openConfirms() > 0) {
        confirmsAnswered++;
        await kit.prompts.answer(1);
      } else return;
    }
  };
  await kit.settle();
  await answer();
  const thrown: unknown[] = [];
  return {
    thrown,
    kit,
    page: instance,
    answer,
    async tapAll() {
      // Filled in, so that the controls that check their fields go on to ask the service.
      const fields = instance.state as Record<string, unknown>;
      for (const key of Object.keys(fields)) {
        if (fields[key] === '' && !Object.getOwnPropertyDescriptor(fields, key)?.get) fields[key] = '13700000001';
      }
      const handlers = Object.entries(instance.handlers ?? {}).filter(
        (e): e is [string, (...args: never[]) => unknown] => typeof e[1] === 'function',
      );
      // Text typed into the screen's inputs first, then every control that takes nothing.
      const typed = handlers
        .filter(([name, h]) => h.length === 1 && /^set[A-Z]|^input$|Input$/.test(name))
        .map(
          ([, h]) =>
            () =>
              h('88' as never),
        );
      // Those that leave the screen go last, so that the others still find it open.
      const leaves = (name: string) => /^back$|signOut/.test(name);
      const taps = [...handlers.filter(([name]) => !leaves(name)), ...handlers.filter(([name]) => leaves(name))]
        .filter(([, h]) => h.length === 0)
        .map(
          ([, h]) =>
            () =>
              (h as () => unknown)(),
        );
      for (const handler of [...typed, ...taps]) {
        try {
          const result = handler();
          if (result instanceof Promise) result.catch((error: unknown) => thrown.push(error));
        } catch (error) {
          thrown.push(error);
        }
        await kit.settle();
        await answer();
      }
    },
    requests: () => kit.service.requests,
  };
}

/**
 * What is wrong with a request as it went out, held against the wire
 * contract: a method the table does not have, or a body that is not its
 * fields in order, then any of its extra keys in order, each of its JSON
 * type. Written apart from the client's body writer, so it checks that too.
 */
export function bodyFaults(request: Pick<FakeRequest, 'service' | 'method' | 'body'>): string[] {
  const name = `${request.service}.${request.method}`;
  const table = (contract as Record<string, Record<string, { fields: object; extra?: object }> | undefined>)[
    request.service
  ];
  const shape = table && Object.hasOwn(table, request.method) ? table[request.method] : undefined;
  if (!shape) return [`${name} is no method of the contract`];
  let body: unknown;
  try {
    body = JSON.parse(request.body);
  } catch {
    return [`${name}: the body is not JSON`];
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [`${name}: the body is not an object`];
  const fields = Object.entries(shape.fields) as [string, string][];
  const extra = Object.entries(shape.extra ?? {}) as [string, string][];
  const sent = Object.entries(body);
  const faults: string[] = [];
  const expected = [...fields, ...extra.filter(([key]) => Object.hasOwn(body, key))];
  const order = (list: readonly (readonly [string, unknown])[]) => list.map(([key]) => key).join(',');
  if (order(sent) !== order(expected)) faults.push(`${name}: keys ${order(sent)}, the table says ${order(expected)}`);
  for (const [key, value] of sent) {
    const type = expected.find(([k]) => k === key)?.[1];
    const actual = typeof value === 'number' && !Number.isFinite(value) ? 'not a number' : typeof value;
    if (type !== undefined && actual !== type) faults.push(`${name}: ${key} is a ${actual}, the table says ${type}`);
  }
  return faults;
}

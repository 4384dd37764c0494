import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContractError, createServiceClient, loadContract, readEnvelope, writeBody, type ServiceClient } from './service.ts';
import { dataVerdict, displayLoad, refusalCode, refusalText, serviceMessage, statusCheck } from './judge.ts';
import { createTestKit, FakeService, MemoryProgress, MemoryPrompts } from '../platform/memory.ts';

// The whole table, as the shop holds it once it has been idle.
beforeAll(() => loadContract());

function setup() {
  const progress = new MemoryProgress();
  const service = new FakeService('https://shop.test/api/', async () => {});
  const client: ServiceClient = createServiceClient({ rootUrl: 'https://shop.test/api/', transport: service, progress });
  const prompts = new MemoryPrompts(async () => {});
  return { progress, service, client, prompts };
}

describe('request form', () => {
  it('posts to rootUrl + service + .svc/ + method, misspelt names as written', () => {
    const { client, service } = setup();
    client.call(
      'Product',
      'QureyProductButton',
      { productName: 'x' },
      displayLoad(() => {}),
    );
    client.call(
      'Order',
      'SummitOrder',
      JSON.parse(JSON.stringify(sampleBody('Order', 'SummitOrder'))),
      displayLoad(() => {}),
    );
    expect(service.requests.map((r) => r.url)).toEqual([
      'https://shop.test/api/Product.svc/QureyProductButton',
      'https://shop.test/api/Order.svc/SummitOrder',
    ]);
  });

  it('writes keys in wire order whatever order the caller used', () => {
    const body = writeBody('User', 'AddShopCar', { ProductType: 0, GoodsNum: '3', DataID: 'p1', F_Member_ID: 'm1', UUID: '' });
    expect(body).toBe('{"UUID":"","F_Member_ID":"m1","DataID":"p1","GoodsNum":"3","ProductType":0}');
  });

  it('keeps the JSON type each method takes', () => {
    expect(writeBody('Product', 'pictureOnMain', { value: 2 })).toBe('{"value":2}');
    expect(writeBody('Product', 'QueryProductNew', { ...sampleBody('Product', 'QueryProductNew'), value: '2' })).toContain('"value":"2"');
  });

  it('escapes what a user typed so the body stays one JSON object', () => {
    const text = 'a"b\\c\n}{"x":1\u0001';
    const body = writeBody('Product', 'QureyProductButton', { productName: text });
    expect(JSON.parse(body)).toEqual({ productName: text });
  });

  it.each([
    ['a missing key', { GoodsNum: '3', DataID: 'p', F_Member_ID: 'm', UUID: '' }],
    ['an extra key', { UUID: '', F_Member_ID: 'm', DataID: 'p', GoodsNum: '3', ProductType: 0, extra: 1 }],
    ['a number sent where a string belongs', { UUID: '', F_Member_ID: 'm', DataID: 'p', GoodsNum: 3, ProductType: 0 }],
    ['a non-finite number', { UUID: '', F_Member_ID: 'm', DataID: 'p', GoodsNum: '3', ProductType: Number.NaN }],
  ])('refuses %s', (_, body) => {
    expect(() => writeBody('User', 'AddShopCar', body)).toThrow(ContractError);
  });

  it('refuses a method that is not in the contract, including a corrected spelling', () => {
    expect(() => writeBody('Product', 'QueryProductButton', {})).toThrow(ContractError);
    expect(() => writeBody('Product', 'toString', {})).toThrow(ContractError);
  });
});

describe('reply handling', () => {
  it('hides the indicator before the reply continuation and once more after it', async () => {
    const { client, service, progress } = setup();
    let shownDuring: boolean | undefined;
    client.call(
      'Product',
      'getSonTypeByParent',
      { UUID: '' },
      displayLoad(() => (shownDuring = progress.visible)),
    );
    expect(progress.history).toEqual(['show:正在获取分类商品...']);
    expect(progress.title).toBe('');
    await service.take('getSonTypeByParent').reply([]);
    expect(shownDuring).toBe(false);
    expect(progress.history).toEqual(['show:正在获取分类商品...', 'hide', 'hide']);
  });

  it('shows no indicator for a method without a progress text, or when the caller turns it off', () => {
    const { client, progress } = setup();
    client.call(
      'Product',
      'pictureOnMain',
      { value: 2 },
      displayLoad(() => {}),
    );
    client.call(
      'Product',
      'getSonTypeByParent',
      { UUID: '' },
      displayLoad(() => {}),
      { progress: false },
    );
    expect(progress.history).toEqual([]);
  });

  it('hides the shared indicator on the first of two replies', async () => {
    const { client, service, progress } = setup();
    client.call(
      'Product',
      'getSonTypeByParent',
      { UUID: '' },
      displayLoad(() => {}),
    );
    client.call(
      'Product',
      'QureyProductButton',
      { productName: 'x' },
      displayLoad(() => {}),
    );
    expect(progress.visible).toBe(true);
    expect(progress.text).toBe('正在搜索商品...');
    await service.take('QureyProductButton').reply([]);
    expect(progress.visible).toBe(false);
  });

  it.each([
    ['an error status', (r: { replyRaw(s: number, t: string): void; fail(): void }) => r.replyRaw(500, '[{"state":0,"Data":[]}]')],
    ['no connection', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { replyRaw(s: number, t: string): void }) => r.replyRaw(200, '<html>')],
    ['JSON that is not an array', (r: { replyRaw(s: number, t: string): void }) => r.replyRaw(200, '{"state":0}')],
    ['an array without an object first', (r: { replyRaw(s: number, t: string): void }) => r.replyRaw(200, '[1]')],
    ['an empty array', (r: { replyRaw(s: number, t: string): void }) => r.replyRaw(200, '[]')],
  ])('runs the failure continuation on %s', async (_, answer) => {
    const { client, service, progress } = setup();
    const seen: string[] = [];
    client.call('Product', 'getSonTypeByParent', { UUID: '' }, { onReply: () => seen.push('reply'), onFailure: () => seen.push('failure') });
    await answer(service.take('getSonTypeByParent') as never);
    expect(seen).toEqual(['failure']);
    expect(progress.visible).toBe(false);
  });

  it('reads element 0 only and keeps a missing state from passing as success', () => {
    expect(readEnvelope('[{"state":0,"Data":[1],"Msg":"m"},{"state":1}]')).toEqual({ state: 0, Data: [1], Msg: 'm' });
    expect(readEnvelope('[{"Data":[]}]')?.state).toBeNaN();
  });
});

describe('the promise form', () => {
  it('answers the envelope of a reply and a failure for everything else, with the same body and indicator as the continuation form', async () => {
    const { client, service, progress } = setup();
    const replied = client.request('Product', 'getSonTypeByParent', { UUID: 'u"1' });
    const failed = client.request('Product', 'getSonTypeByParent', { UUID: '' });
    expect(service.bodies('getSonTypeByParent')).toEqual(['{"UUID":"u\\"1"}', '{"UUID":""}']);
    expect(progress.visible).toBe(true);
    await service.take('getSonTypeByParent').reply([{ a: 1 }], { state: 2, Msg: 'm' });
    await service.take('getSonTypeByParent').replyRaw(200, '{"state":0}');
    expect(await replied).toEqual({ kind: 'reply', envelope: { state: 2, Data: [{ a: 1 }], Msg: 'm' } });
    expect(await failed).toEqual({ kind: 'failed' });
    expect(progress.visible).toBe(false);
  });
});

describe('judging patterns', () => {
  async function judge(continuations: ReturnType<typeof displayLoad>, reply: { state: number; Data?: unknown; Msg?: string } | 'fail') {
    const { client, service } = setup();
    client.call('User', 'UserLogin', { UUID: 'a', Password: 'b' } as never, continuations);
    const r = service.take('UserLogin');
    if (reply === 'fail') await r.fail();
    else await r.reply('Data' in reply ? reply.Data : [], { state: reply.state, ...(reply.Msg ? { Msg: reply.Msg } : {}) });
  }

  it('state 2: a status check alerts its failure text while a display load shows Data', async () => {
    const { prompts } = setup();
    const done: unknown[] = [];
    await judge(
      statusCheck(prompts, '添加购物车失败', () => done.push('ok')),
      { state: 2, Data: [{ a: 1 }] },
    );
    await judge(
      displayLoad((d) => done.push(d)),
      { state: 2, Data: [{ a: 1 }] },
    );
    expect(prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '添加购物车失败' }]);
    expect(done).toEqual([[{ a: 1 }]]);
  });

  it('a status check follows its failure text with the reason a refusal carries', async () => {
    const { prompts } = setup();
    await judge(
      statusCheck(prompts, '注册失败', () => {}),
      { state: 1, Msg: '该手机号已注册' },
    );
    await judge(
      statusCheck(prompts, '注册失败', () => {}),
      { state: 1 },
    );
    expect(prompts.texts).toEqual(['注册失败：该手机号已注册', '注册失败']);
  });

  it.each([
    { Msg: '该商品已评价', shown: '评价失败：该商品已评价' },
    { Msg: '  请选择配送时间 ', shown: '评价失败：请选择配送时间' },
    { Msg: '', shown: '评价失败' },
    { Msg: '   ', shown: '评价失败' },
    { Msg: undefined, shown: '评价失败' },
  ])('the refusal text of Msg $Msg is "$shown"', ({ Msg, shown }) => {
    expect(refusalText('评价失败', { state: 1, Data: [], ...(Msg === undefined ? {} : { Msg }) })).toBe(shown);
  });

  it('a Msg that is no text is no reason, and there is none without a reply', async () => {
    const { client, service, prompts } = setup();
    client.call(
      'User',
      'UserLogin',
      { UUID: 'a', Password: 'b' } as never,
      statusCheck(prompts, '登录失败', () => {}),
    );
    await service.take('UserLogin').replyRaw(200, '[{"state":1,"Data":[],"Msg":{"text":"x"}}]');
    expect(prompts.texts).toEqual(['登录失败']);
    expect(refusalText('登录失败', null)).toBe('登录失败');
  });

  it('a status check alerts on a failed request too', async () => {
    const { prompts } = setup();
    await judge(
      statusCheck(prompts, '收藏商品失败', () => {}),
      'fail',
    );
    expect(prompts.texts).toEqual(['收藏商品失败']);
  });

  it('a service message shows Msg without a title on refusal', async () => {
    const { prompts } = setup();
    await judge(
      serviceMessage(prompts, '领取失败', () => {}),
      { state: 3, Msg: '已领取过' },
    );
    await judge(
      serviceMessage(prompts, '领取失败', () => {}),
      'fail',
    );
    expect(prompts.shown).toEqual([
      { kind: 'plain', message: '已领取过' },
      { kind: 'alert', title: '提示', message: '领取失败' },
    ]);
  });

  it('a refusal code refuses on 1 only', async () => {
    const { prompts } = setup();
    const codes: unknown[] = [];
    await judge(
      refusalCode(prompts, '获取验证码失败', (e) => codes.push(e.Data)),
      { state: 2, Data: '1234' },
    );
    await judge(
      refusalCode(prompts, '获取验证码失败', (e) => codes.push(e.Data)),
      { state: 1, Msg: '请60秒后再试' },
    );
    expect(codes).toEqual(['1234']);
    expect(prompts.shown).toEqual([{ kind: 'plain', message: '请60秒后再试' }]);
  });

  it('a Data verdict ignores state and takes any present value but false, 0, null and "" as a yes', async () => {
    const seen: string[] = [];
    const verdict = () =>
      dataVerdict(
        () => seen.push('yes'),
        () => seen.push('no'),
      );
    await judge(verdict(), { state: 1, Data: true });
    for (const Data of [false, 0, null, '']) await judge(verdict(), { state: 0, Data });
    for (const Data of [[], {}, 'false', 1]) await judge(verdict(), { state: 0, Data });
    await judge(verdict(), 'fail');
    expect(seen).toEqual(['yes', 'no', 'no', 'no', 'no', 'yes', 'yes', 'yes', 'yes', 'no']);
  });
});

describe('page-bound calls', () => {
  it('drops replies that arrive after the page closed, and still hides the indicator', async () => {
    const seen: unknown[] = [];
    const kit = createTestKit({
      pages: {
        'test/page': (ctx) => {
          ctx.service.call(
            'Product',
            'getSonTypeByParent',
            { UUID: '' },
            displayLoad((d) => seen.push(d)),
          );
          return { state: {} };
        },
      },
    });
    kit.open('test/page');
    kit.shell.closeToWindow('nothing-here');
    expect(kit.windowNames()).toEqual(['test/page']);
    kit.shell.closeWindow(kit.page('test/page').host);
    await kit.service.take('getSonTypeByParent').reply([1]);
    expect(seen).toEqual([]);
    expect(kit.progress.visible).toBe(false);
  });

  it('never settles the promise of a page that closed, and sends nothing for it afterwards', async () => {
    const settled: string[] = [];
    let ask: () => void = () => {};
    const kit = createTestKit({
      pages: {
        'test/page': (ctx) => {
          ask = () => void ctx.service.request('Product', 'getSonTypeByParent', { UUID: '' }).then((o) => settled.push(o.kind));
          ask();
          return { state: {} };
        },
      },
    });
    kit.open('test/page');
    kit.shell.closeWindow(kit.page('test/page').host);
    await kit.service.take('getSonTypeByParent').reply([1]);
    ask();
    expect(kit.service.pending()).toEqual([]);
    expect(settled).toEqual([]);
  });
});

function sampleBody(service: string, method: string): Record<string, unknown> {
  // A body of the right shape, built from the contract so the test follows it.
  return Object.fromEntries(Object.entries(methodFields(service, method)).map(([k, t]) => [k, t === 'string' ? 'x' : t === 'number' ? 1 : true]));
}

import { contract } from './contract.ts';
function methodFields(service: string, method: string): Record<string, string> {
  return (contract as unknown as Record<string, Record<string, { fields: Record<string, string> }>>)[service]![method]!.fields;
}

describe('the contract beyond home', () => {
  // A fresh module: only home's shapes are known until the rest is asked for.
  async function freshClient() {
    vi.resetModules();
    const fresh = await import('./service.ts');
    const service = new FakeService('/api/', async () => {});
    const client = fresh.createServiceClient({ rootUrl: '/api/', transport: service, progress: new MemoryProgress() });
    return { fresh, service, client };
  }
  afterEach(() => {
    vi.doUnmock('./contract.ts');
    vi.resetModules();
  });

  it('sends a home method at once, without the rest of the contract', async () => {
    const { fresh, service, client } = await freshClient();
    client.call(
      'Product',
      'pictureOnMain',
      { value: 2 },
      displayLoad(() => {}),
    );
    expect(service.bodies('pictureOnMain')).toEqual(['{"value":2}']);
    expect(() => fresh.writeBody('User', 'AddShopCar', sampleBody('User', 'AddShopCar'))).toThrow(fresh.ContractError);
  });

  it('sends any other method once the contract has come, with the body it would have had', async () => {
    const { fresh, service, client } = await freshClient();
    const seen: unknown[] = [];
    client.call(
      'Product',
      'QureyProductButton',
      { productName: '茶' },
      displayLoad((data) => seen.push(data)),
    );
    expect(service.requests).toHaveLength(0);
    await fresh.loadContract();
    await vi.waitFor(() => expect(service.bodies('QureyProductButton')).toEqual(['{"productName":"茶"}']));
    await service.take('QureyProductButton').reply([{ name: 'x' }]);
    expect(seen).toEqual([[{ name: 'x' }]]);
  });

  it('answers a failure when the rest of the contract cannot be fetched, and tries again next time', async () => {
    vi.doMock('./contract.ts', () => {
      throw new Error('offline');
    });
    const { fresh, service, client } = await freshClient();
    let failed = 0;
    client.call('Product', 'QureyProductButton', { productName: 'x' }, { onReply: () => {}, onFailure: () => failed++ });
    await vi.waitFor(() => expect(failed).toBe(1));
    expect(service.requests).toHaveLength(0);
    vi.doUnmock('./contract.ts');
    await fresh.loadContract();
    client.call('Product', 'QureyProductButton', { productName: 'x' }, { onReply: () => {}, onFailure: () => failed++ });
    expect(service.bodies('QureyProductButton')).toEqual(['{"productName":"x"}']);
  });
});

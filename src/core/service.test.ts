/*
 * Exercises the service client from the body it writes to the verdict a screen draws from the
 * answer. Requests go into a fake transport that holds them until a test takes one and answers it,
 * so the order of replies is under the test's control. The outcome then passes through the judging
 * helpers, which alert, show data or stay silent. Most blocks need the full contract loaded
 * beforehand; the last block resets the modules to see what happens before it has come. The
 * page-bound block runs the client inside a test shell to see what closing a page does to its
 * calls.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ContractError,
  createServiceClient,
  loadContract,
  readEnvelope,
  writeBody,
  type Outcome,
  type ServiceClient,
} from './service.ts';
import { checkStatus, displayed, refusalText, refusedByCode, saysYes, succeeded } from './judge.ts';
import { createTestKit, FakeService, MemoryProgress, MemoryPrompts } from '../testing/memory.ts';

// The whole table, as the shop holds it once it has been idle.
beforeAll(() => loadContract());

/**
 * Builds a separate client, transport and prompt recorder per call, so recorded requests and
 * indicator history start empty in the test that calls it.
 */
function setup() {
  const progress = new MemoryProgress();
  const service = new FakeService('https://shop.test/api/', async () => {});
  const client: ServiceClient = createServiceClient({
    rootUrl: 'https://shop.test/api/',
    transport: service,
    progress,
  });
  const prompts = new MemoryPrompts(async () => {});
  return { progress, service, client, prompts };
}

describe('request form', () => {
  // The URLs are read right after the calls with no await, which works only because the contract
  // is already loaded; otherwise these methods would wait for it. The requests are never answered.
  it('posts to rootUrl + service + .svc/ + method, misspelt names as written', () => {
    const { client, service } = setup();
    void client.request('Product', 'QureyProductButton', { productName: 'x' });
    // JSON.parse returns any, which lets a body built at run time past the typed parameter of
    // request. The values are strings, numbers and booleans, so the round trip leaves them
    // unchanged.
    void client.request('Order', 'SummitOrder', JSON.parse(JSON.stringify(sampleBody('Order', 'SummitOrder'))));
    expect(service.requests.map((r) => r.url)).toEqual([
      'https://shop.test/api/Product.svc/QureyProductButton',
      'https://shop.test/api/Order.svc/SummitOrder',
    ]);
  });

  it('writes keys in wire order whatever order the caller used', () => {
    // The keys are given in exactly the reverse of wire order, and the result is compared as text,
    // because comparing parsed objects would not notice the order.
    const body = writeBody('User', 'AddShopCar', {
      ProductType: 0,
      GoodsNum: '3',
      DataID: 'p1',
      F_Member_ID: 'm1',
      UUID: '',
    });
    expect(body).toBe('{"UUID":"","F_Member_ID":"m1","DataID":"p1","GoodsNum":"3","ProductType":0}');
  });

  // The same key, value, is a number for one method and a string for the other, so the type has to
  // be looked up per method and not by key name.
  it('keeps the JSON type each method takes', () => {
    expect(writeBody('Product', 'pictureOnMain', { value: 2 })).toBe('{"value":2}');
    expect(
      writeBody('Product', 'QueryProductNew', { ...sampleBody('Product', 'QueryProductNew'), value: '2' }),
    ).toContain('"value":"2"');
  });

  it('escapes what a user typed so the body stays one JSON object', () => {
    // Holds a quote, a backslash, a line break, a control character and a piece that would close
    // the object and open another if it were pasted in raw.
    const text = 'a"b\\c\n}{"x":1\u0001';
    const body = writeBody('Product', 'QureyProductButton', { productName: text });
    expect(JSON.parse(body)).toEqual({ productName: text });
  });

  // The rows each break one rule of the same AddShopCar body. NaN needs its own refusal: its
  // typeof is number, and JSON.stringify would quietly write it as null.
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
    // Objects inherit toString, so a bare property lookup in the contract table would find
    // something here; the name must still count as unknown.
    expect(() => writeBody('Product', 'toString', {})).toThrow(ContractError);
  });
});

describe('reply handling', () => {
  it('hides the indicator before the reply continuation and once more after it', async () => {
    const { client, service, progress } = setup();
    let shownDuring: boolean | undefined;
    // The continuation records whether the indicator is visible while it runs, which is how the
    // test sees that the first hide came before it. The second hide shows only in the history.
    void client
      .request('Product', 'getSonTypeByParent', { UUID: '' })
      .then(displayed(() => (shownDuring = progress.visible)));
    expect(progress.history).toEqual(['show:正在获取分类商品...']);
    expect(progress.title).toBe('');
    await service.take('getSonTypeByParent').reply([]);
    expect(shownDuring).toBe(false);
    expect(progress.history).toEqual(['show:正在获取分类商品...', 'hide', 'hide']);
  });

  it('shows no indicator for a method without a progress text, or when the caller turns it off', () => {
    const { client, progress } = setup();
    void client.request('Product', 'pictureOnMain', { value: 2 });
    void client.request('Product', 'getSonTypeByParent', { UUID: '' }, { progress: false });
    expect(progress.history).toEqual([]);
  });

  it('hides the shared indicator on the first of two replies', async () => {
    const { client, service, progress } = setup();
    void client.request('Product', 'getSonTypeByParent', { UUID: '' });
    // The second call replaces the text of the first. Its reply then hides the indicator while the
    // first call is still unanswered, because shows are not counted.
    void client.request('Product', 'QureyProductButton', { productName: 'x' });
    expect(progress.visible).toBe(true);
    expect(progress.text).toBe('正在搜索商品...');
    await service.take('QureyProductButton').reply([]);
    expect(progress.visible).toBe(false);
  });

  // The 500 row carries a well-formed success envelope, so the status alone must make it a
  // failure. The other rows fail at the connection, the JSON parsing or the shape of the array.
  it.each([
    [
      'an error status',
      (r: { replyRaw(s: number, t: string): void; fail(): Promise<void> }) =>
        r.replyRaw(500, '[{"state":0,"Data":[]}]'),
    ],
    ['no connection', (r: { fail(): Promise<void> }) => r.fail()],
    ['a body that is not JSON', (r: { replyRaw(s: number, t: string): Promise<void> }) => r.replyRaw(200, '<html>')],
    [
      'JSON that is not an array',
      (r: { replyRaw(s: number, t: string): Promise<void> }) => r.replyRaw(200, '{"state":0}'),
    ],
    [
      'an array without an object first',
      (r: { replyRaw(s: number, t: string): Promise<void> }) => r.replyRaw(200, '[1]'),
    ],
    ['an empty array', (r: { replyRaw(s: number, t: string): Promise<void> }) => r.replyRaw(200, '[]')],
  ])('runs the failure continuation on %s', async (_, answer) => {
    const { client, service, progress } = setup();
    const seen: string[] = [];
    void client.request('Product', 'getSonTypeByParent', { UUID: '' }).then((o) => seen.push(o.kind));
    await answer(service.take('getSonTypeByParent'));
    expect(seen).toEqual(['failed']);
    expect(progress.visible).toBe(false);
  });

  it('reads element 0 only and keeps a missing state from passing as success', () => {
    expect(readEnvelope('[{"state":0,"Data":[1],"Msg":"m"},{"state":1}]')).toEqual({ state: 0, Data: [1], Msg: 'm' });
    // NaN equals no number, so a reply without a state can match neither the success code 0 nor
    // the refusal code 1.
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
    // Two calls of one method are pending, and take hands out the earlier one first, so this
    // answers replied and the next line answers failed. State 2 still gives a reply: judging the
    // state is left to the caller.
    await service.take('getSonTypeByParent').reply([{ a: 1 }], { state: 2, Msg: 'm' });
    await service.take('getSonTypeByParent').replyRaw(200, '{"state":0}');
    expect(await replied).toEqual({ kind: 'reply', envelope: { state: 2, Data: [{ a: 1 }], Msg: 'm' } });
    expect(await failed).toEqual({ kind: 'failed' });
    expect(progress.visible).toBe(false);
  });

  it('throws where the screen asked, for a body that breaks the contract, and sends nothing', () => {
    const { client, service } = setup();
    // The call must throw synchronously; a rejected promise would not satisfy toThrow here. The
    // cast to never gets the incomplete body past the compiler so that the runtime check is
    // reached.
    expect(() => client.request('User', 'AddShopCar', { UUID: '' } as never)).toThrow(ContractError);
    expect(service.requests).toEqual([]);
  });
});

describe('judging patterns', () => {
  const envelope = (state: number, Data: unknown = [], Msg?: string) => ({
    state,
    Data,
    ...(Msg === undefined ? {} : { Msg }),
  });
  const reply = (state: number, Data: unknown = [], Msg?: string): Outcome => ({
    kind: 'reply',
    envelope: envelope(state, Data, Msg),
  });

  // Success and refusal are not opposites: 2 and NaN are neither, so code must not treat a reply
  // that is not refused as a success.
  it.each([
    [0, true, false],
    [1, false, true],
    [2, false, false],
    [Number.NaN, false, false],
  ])('state %s: a status check passes %s, a refusal code refuses %s', (state, passes, refuses) => {
    expect(succeeded(envelope(state))).toBe(passes);
    expect(refusedByCode(envelope(state))).toBe(refuses);
  });

  // The success adds no alert, and the four failures add one each, in order. A reason from Msg
  // follows the text after a full-width colon; transportFailureText replaces the text when no
  // reply came.
  it('a status check answers the envelope of a success and alerts its failure text, with the reason a refusal carries', () => {
    const { prompts } = setup();
    expect(checkStatus(prompts, '注册失败', reply(0, [{ a: 1 }]))).toEqual(envelope(0, [{ a: 1 }]));
    expect(checkStatus(prompts, '注册失败', reply(1, [], '该手机号已注册'))).toBeNull();
    expect(checkStatus(prompts, '注册失败', reply(2))).toBeNull();
    expect(checkStatus(prompts, '收藏商品失败', { kind: 'failed' })).toBeNull();
    expect(checkStatus(prompts, '删除失败', { kind: 'failed' }, { transportFailureText: '网络不给力' })).toBeNull();
    expect(prompts.shown).toEqual([
      { kind: 'alert', title: '提示', message: '注册失败：该手机号已注册' },
      { kind: 'alert', title: '提示', message: '注册失败' },
      { kind: 'alert', title: '提示', message: '收藏商品失败' },
      { kind: 'alert', title: '提示', message: '网络不给力' },
    ]);
  });

  // Msg is trimmed before it is joined, and one that is blank after trimming counts as no reason,
  // so no colon is left dangling.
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
    const outcome = client.request('User', 'UserLogin', { UUID: 'a', Password: 'b' });
    // The reply has to be sent before outcome is awaited, or the test would wait forever. Msg is
    // an object here, and only the plain failure text may reach the alert.
    await service.take('UserLogin').replyRaw(200, '[{"state":1,"Data":[],"Msg":{"text":"x"}}]');
    expect(checkStatus(prompts, '登录失败', await outcome)).toBeNull();
    expect(prompts.texts).toEqual(['登录失败']);
    expect(refusalText('登录失败', null)).toBe('登录失败');
  });

  // displayed wraps a callback into a handler for an outcome. State 2 still delivers Data, so a
  // screen that cares about the state must use a status check instead.
  it('a display load shows Data whatever state says, and a failure shows nothing', () => {
    const shown: unknown[] = [];
    displayed((d) => shown.push(d))(reply(2, [{ a: 1 }]));
    displayed((d) => shown.push(d))({ kind: 'failed' });
    expect(shown).toEqual([[{ a: 1 }]]);
  });

  it('a Data verdict ignores state and takes any present value but false, 0, null and "" as a yes', () => {
    // The verdict follows JavaScript truthiness: an empty array and the text 'false' both count as
    // yes, and a missing Data as no.
    const verdicts = [true, false, 0, null, '', [], {}, 'false', 1, undefined].map((Data) =>
      saysYes({ state: 1, Data }),
    );
    expect(verdicts).toEqual([true, false, false, false, false, true, true, true, true, false]);
  });
});

describe('page-bound calls', () => {
  it('drops replies that arrive after the page closed, and still hides the indicator', async () => {
    const seen: unknown[] = [];
    const kit = createTestKit({
      pages: {
        'test/page': (ctx) => {
          void ctx.service.request('Product', 'getSonTypeByParent', { UUID: '' }).then(displayed((d) => seen.push(d)));
          return { state: {} };
        },
      },
    });
    kit.open('test/page');
    // Closing to a window name that is not open must leave the stack alone; the next line confirms
    // the page is still there before it is really closed.
    kit.shell.closeToWindow('nothing-here');
    expect(kit.windowNames()).toEqual(['test/page']);
    kit.shell.closeWindow(kit.page('test/page').host);
    await kit.service.take('getSonTypeByParent').reply([1]);
    expect(seen).toEqual([]);
    // The indicator is shared between pages, so it has to be hidden even though the closed page
    // never hears the reply.
    expect(kit.progress.visible).toBe(false);
  });

  it('never settles the promise of a page that closed, and sends nothing for it afterwards', async () => {
    const settled: string[] = [];
    // Held outside the page so that the test can call it again after the page has closed, as a
    // late timer or handler might.
    let ask: () => void = () => {};
    const kit = createTestKit({
      pages: {
        'test/page': (ctx) => {
          ask = () =>
            void ctx.service.request('Product', 'getSonTypeByParent', { UUID: '' }).then((o) => settled.push(o.kind));
          ask();
          return { state: {} };
        },
      },
    });
    kit.open('test/page');
    kit.shell.closeWindow(kit.page('test/page').host);
    await kit.service.take('getSonTypeByParent').reply([1]);
    ask();
    // The first request was taken and answered, so a request sent by the second ask would be the
    // one left pending here.
    expect(kit.service.pending()).toEqual([]);
    expect(settled).toEqual([]);
  });
});

/**
 * Gives 'x' for a string field, 1 for a number and true for any other type, so a method with the
 * single number field value yields {"value":1}.
 */
function sampleBody(service: string, method: string): Record<string, unknown> {
  // A body of the right shape, built from the contract so the test follows it.
  return Object.fromEntries(
    Object.entries(methodFields(service, method)).map(([k, t]) => [
      k,
      t === 'string' ? 'x' : t === 'number' ? 1 : true,
    ]),
  );
}

import { contract } from './contract.ts';
/**
 * The casts drop the contract's exact types so that it can be indexed by plain strings. A service
 * or method name that is not in the table throws a TypeError here.
 */
function methodFields(service: string, method: string): Record<string, string> {
  return (contract as unknown as Record<string, Record<string, { fields: Record<string, string> }>>)[service]![method]!
    .fields;
}

describe('the contract beyond home', () => {
  // A fresh module: only home's shapes are known until the rest is asked for.
  async function freshClient() {
    // Clearing the module registry makes the import below run service.ts anew, with its own
    // loading state and its own ContractError class. Tests must therefore compare with
    // fresh.ContractError, as the class imported at the top is a different one.
    vi.resetModules();
    const fresh = await import('./service.ts');
    const service = new FakeService('/api/', async () => {});
    const client = fresh.createServiceClient({ rootUrl: '/api/', transport: service, progress: new MemoryProgress() });
    return { fresh, service, client };
  }
  // Runs even when a test fails halfway, so a mocked contract or a half-loaded module cannot leak
  // into the next test.
  afterEach(() => {
    vi.doUnmock('./contract.ts');
    vi.resetModules();
  });

  it('sends a home method at once, without the rest of the contract', async () => {
    const { fresh, service, client } = await freshClient();
    void client.request('Product', 'pictureOnMain', { value: 2 });
    expect(service.bodies('pictureOnMain')).toEqual(['{"value":2}']);
    // The sample body is complete, since the test reads the whole contract itself; the refusal
    // comes from the fresh module not having loaded that method's shape yet.
    expect(() => fresh.writeBody('User', 'AddShopCar', sampleBody('User', 'AddShopCar'))).toThrow(fresh.ContractError);
  });

  it('sends any other method once the contract has come, with the body it would have had', async () => {
    const { fresh, service, client } = await freshClient();
    const seen: unknown[] = [];
    void client
      .request('Product', 'QureyProductButton', { productName: '茶' })
      .then(displayed((data) => seen.push(data)));
    // Nothing may go out before the contract is there, because the body cannot be checked or
    // ordered without it.
    expect(service.requests).toHaveLength(0);
    await fresh.loadContract();
    // The held request goes out in a promise continuation that may run after loadContract
    // resolves, so the test polls. Only then is there a pending request for take to find.
    await vi.waitFor(() => expect(service.bodies('QureyProductButton')).toEqual(['{"productName":"茶"}']));
    await service.take('QureyProductButton').reply([{ name: 'x' }]);
    expect(seen).toEqual([[{ name: 'x' }]]);
  });

  it('answers a failure when the rest of the contract cannot be fetched, and tries again next time', async () => {
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to come
    // before the request makes the service fetch the contract. The throwing factory makes that
    // import fail.
    vi.doMock('./contract.ts', () => {
      throw new Error('offline');
    });
    const { fresh, service, client } = await freshClient();
    let failed = 0;
    void client
      .request('Product', 'QureyProductButton', { productName: 'x' })
      .then((o) => o.kind === 'failed' && failed++);
    await vi.waitFor(() => expect(failed).toBe(1));
    expect(service.requests).toHaveLength(0);
    vi.doUnmock('./contract.ts');
    // Loading must succeed now that the mock is gone, which shows that the earlier failure was not
    // kept. The request after it is sent at once, so its body can be checked without waiting.
    await fresh.loadContract();
    void client
      .request('Product', 'QureyProductButton', { productName: 'x' })
      .then((o) => o.kind === 'failed' && failed++);
    expect(service.bodies('QureyProductButton')).toEqual(['{"productName":"x"}']);
  });
});

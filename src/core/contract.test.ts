/*
 * Replays canned replies to the pages, records each request body they write, and holds the
 * contract table against both ends of the wire. The recorded bodies and a server started without
 * handlers are prepared once and shared by the tests. The first group compares the recording with
 * the table; the second posts bodies and reads only the status, which tells whether the contract
 * let one through. The last two tests send nothing: they compare the table with the service's own
 * maps of handlers and member fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methods as serviceMethods } from '../../server/services/index.ts';
import { MEMBER_FIELDS } from '../../server/memberFields.ts';
import { post, startTestServer, type TestServer } from '../../server/testing.ts';
import { bodyFaults, drive, loadAllPages, type Answer } from '../testing/screens.ts';
import { pages } from '../pages.ts';
import { contract } from './contract.ts';
import { writeBody } from './service.ts';
import { SERVICES, type MethodShape, type WireType } from './wire.ts';

/**
 * What the wire contract promises: the screens send each method exactly the
 * body the table gives it, and the service takes exactly those bodies, so a
 * request the shop writes is never refused for its shape and one of another
 * shape never reaches a handler.
 */

const everyMethod = SERVICES.flatMap((service) =>
  Object.entries(contract[service] as Readonly<Record<string, MethodShape>>).map(([method, shape]) => ({
    service,
    method,
    shape,
  })),
);

/**
 * `body` stays the JSON text as written, so key order and the difference between 1 and "1" are
 * still there when the checks read it.
 */
interface Sent {
  service: string;
  method: string;
  body: string;
}

/**
 * An empty array in `Data` counts as a yes to `saysYes` and null does not, so the first two
 * replies differ for screens that judge by `Data` as well as for those that judge by `state`.
 */
const REPLIES: Record<string, Answer> = {
  empty: { kind: 'raw', text: '[{"state":0,"Data":[]}]' },
  refused: { kind: 'raw', text: '[{"state":1,"Data":null,"Msg":"不行"}]' },
  unreachable: { kind: 'fail' },
};

/** Every page, signed in and out, under both ways of checking codes, with each kind of reply to everything it asks. */
async function sentByScreens(): Promise<Sent[]> {
  const all = await loadAllPages();
  const sent: Sent[] = [];
  for (const path of Object.keys(pages)) {
    for (const reply of Object.values(REPLIES)) {
      // Three replies times these three option sets make nine runs of each page.
      for (const options of [{}, { member: 'm-1' }, { member: 'm-1', codeCheck: 'service' as const }]) {
        // One kind of reply fills the whole queue, so a run stays on one path, such as refusal
        // after refusal.
        const run = await drive(all, path, Array<Answer>(40).fill(reply), options);
        // The taps come before `requests()` is read, so what the controls send is recorded too.
        await run.tapAll();
        sent.push(...run.requests().map(({ service, method, body }) => ({ service, method, body })));
      }
    }
  }
  return sent;
}

/**
 * The two tables pair values that look alike but differ in JSON type, "1" against 1 and true
 * against 1, so a service that converted instead of checking would be caught.
 */
const sample: Record<WireType, unknown> = { string: '1', number: 1, boolean: true };
const otherType: Record<WireType, unknown> = { string: 1, number: '1', boolean: 1 };
/**
 * Keeps the table's key order: `{ value: 'string', page: 'number' }` becomes `{ value: '1', page:
 * 1 }`.
 */
const typedBody = (fields: Readonly<Record<string, WireType>>) =>
  Object.fromEntries(Object.entries(fields).map(([key, type]) => [key, sample[type]]));

let sent: Sent[];
let server: TestServer;
// Both halves are independent, so they run together; the minute is there because every page is
// driven many times over.
beforeAll(async () => {
  // No handlers: a body the contract takes is answered 501, one it refuses 400, an unknown method 404.
  [sent, server] = await Promise.all([sentByScreens(), startTestServer({ methods: {} })]);
}, 60_000);
afterAll(() => server.close());

const status = async (service: string, method: string, body: string) =>
  (await post(server.url, service, method, body)).status;

describe('what the screens send', () => {
  it('is, for every request, its method of the table with its fields in order, then any extra keys, each of its JSON type', () => {
    // Without this an empty recording would pass the next check, having no bodies to find fault
    // with.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.flatMap(bodyFaults)).toEqual([]);
  });

  it('carries the typed verification code only where the deployment has the service check codes', () => {
    const withCode = sent.filter((r) => JSON.parse(r.body).SecurityCode !== undefined);
    // The loop below would pass over an empty list, so at least one request must have carried the
    // code.
    expect(withCode.length).toBeGreaterThan(0);
    // A method without `extra` gives an empty key list, so a code sent with `UserLogin`, for one,
    // would fail here under that method's name.
    for (const r of withCode)
      expect(
        Object.keys(contract[r.service as keyof typeof contract][r.method as never]['extra'] ?? {}),
        r.method,
      ).toContain('SecurityCode');
  });
});

describe('what the service accepts', () => {
  it('takes every body a screen sent', async () => {
    // Keyed by method and body text, so repeats from the many runs are posted once.
    const distinct = [...new Map(sent.map((r) => [`${r.service}.${r.method} ${r.body}`, r])).values()];
    const refused: string[] = [];
    // 501 means the body passed the contract and only the handler was absent. Refusals are
    // collected, so a failure lists them all rather than the first.
    for (const r of distinct)
      if ((await status(r.service, r.method, r.body)) !== 501) refused.push(`${r.service}.${r.method} ${r.body}`);
    expect(refused).toEqual([]);
  });

  it.each(everyMethod.map((m) => [`${m.service}.${m.method}`, m] as const))(
    '%s: exactly its fields, each of its type, with or without its extra keys',
    async (_, { service, method, shape }) => {
      const fields = typedBody(shape.fields);
      const extra = typedBody(shape.extra ?? {});
      // Written by the client's own writer, as a screen would send it.
      expect(await status(service, method, writeBody(service, method, fields, contract))).toBe(501);
      // Spreading the extras last puts them after the method's own fields.
      if (Object.keys(extra).length > 0)
        expect(await status(service, method, writeBody(service, method, { ...fields, ...extra }, contract))).toBe(501);
      // Serialised directly rather than by the client's writer, so a spoiled body goes out just as
      // it is built here.
      const refusedWith = async (body: Record<string, unknown>) => status(service, method, JSON.stringify(body));
      // Each body has a single fault. Overwriting a key in a spread copy keeps its position, so a
      // 400 for a wrong type or a null cannot come from changed order.
      for (const [key, type] of Object.entries(shape.fields)) {
        const { [key]: _dropped, ...without } = fields;
        expect(await refusedWith(without), `without ${key}`).toBe(400);
        expect(await refusedWith({ ...fields, [key]: otherType[type] }), `${key} of another type`).toBe(400);
        expect(await refusedWith({ ...fields, [key]: null }), `${key} null`).toBe(400);
      }
      // All real fields are still present, so the added name is the only fault: a method whose
      // first field is `value` gets `valuex` as well.
      expect(await refusedWith({ ...fields, [`${Object.keys(shape.fields)[0]}x`]: '1' }), 'an unknown key').toBe(400);
      // Leaving an extra key out is allowed, as the first post above shows, so only a wrong type
      // is tried.
      for (const [key, type] of Object.entries(shape.extra ?? {})) {
        expect(await refusedWith({ ...fields, [key]: otherType[type] }), `extra ${key} of another type`).toBe(400);
      }
    },
  );

  it('answers no method under a name the table does not spell exactly so', async () => {
    const names = new Set(everyMethod.map((m) => `${m.service}.${m.method}`));
    // Flips the case of the first letter, `CardInfo` to `cardInfo` and `getPro` to `GetPro`; a
    // result that is itself in the table is filtered out, since it should be answered.
    const respelt = everyMethod
      .map(({ service, method }) => ({
        service,
        method:
          method[0] === method[0]!.toUpperCase()
            ? method[0].toLowerCase() + method.slice(1)
            : method[0]!.toUpperCase() + method.slice(1),
      }))
      .filter(({ service, method }) => !names.has(`${service}.${method}`));
    const answered: string[] = [];
    // An empty object is enough: the name has to be turned down with 404 before the body's shape
    // matters.
    for (const { service, method } of respelt)
      if ((await status(service, method, '{}')) !== 404) answered.push(`${service}.${method}`);
    expect(answered).toEqual([]);
  });

  // The test server runs without handlers, so the service's real map is checked here directly,
  // under keys of the form `Service.method`.
  it('has a handler for every method of the table', () => {
    expect(
      everyMethod
        .map((m) => `${m.service}.${m.method}`)
        .filter((key) => typeof (serviceMethods as Record<string, unknown>)[key] !== 'function'),
    ).toEqual([]);
  });

  it('reads a member only from a text field of the method', () => {
    // A key that names no method of the table leaves `shape` undefined and so counts as wrong too.
    // `extra` is searched as well because a member can travel there, as `memberid` does in
    // `CarQueryButton`.
    const wrong = Object.entries(MEMBER_FIELDS).filter(([key, field]) => {
      const [service, method] = key.split('.') as [keyof typeof contract, string];
      const shape = (contract[service] as Readonly<Record<string, MethodShape>> | undefined)?.[method];
      return (shape?.fields[field] ?? shape?.extra?.[field]) !== 'string';
    });
    expect(wrong).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, valueOf } from './testing.ts';
import { seedModules } from './seed.ts';
import { DEMO_CARD } from './seed/account.ts';
import { DEMO_PASSWORD_DEFAULT as DEMO_PASSWORD, DEMO_PHONE_DEFAULT as DEMO_PHONE } from './seed/members.ts';
import { accountMethods } from './services/account.ts';
import { cardQueue, membersMethods } from './services/members.ts';
import { ServiceBusy, type HandlerContext, type Reply } from './services/types.ts';

// Floods of real password hashes: on a busy machine they take more than the default few seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Card lookups flooding in from rotating addresses, called straight on the
 * handlers with the address each would have come from.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedModules });
});
afterAll(() => server.close());

const ctx = (client: string): HandlerContext => ({ db: server.store, config: server.config, now: Date.now, client });
const lookup = (cardNo: string, password: string, from: string) =>
  Promise.resolve(accountMethods['Card.CarQueryButton']!({ CardNo: cardNo, Password: password }, ctx(from)));

/** Each call's outcome in the order they settle. */
function inOrder(calls: Array<{ name: string; run: Promise<Reply> }>): Promise<string[]> {
  const order: string[] = [];
  return Promise.all(
    calls.map(({ name, run }) =>
      run.then(
        () => order.push(`${name} answered`),
        (err: unknown) => order.push(err instanceof ServiceBusy ? `${name} busy` : `${name} failed`),
      ),
    ),
  ).then(() => order);
}

describe('card lookups', () => {
  it('hash off the event loop in a bounded queue: past its end a lookup is refused at once, before any hash is done', async () => {
    // The queue's running slots are held until the whole flood has been let in or refused, so no hash of the
    // flood can finish and make room while later lookups of it are still arriving, however slow the engine.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = Array.from({ length: cardQueue.slots }, (_, i) => cardQueue.run(`held ${i}`, () => gate));
    const total = 100;
    const room = cardQueue.limit;
    let allRefused!: () => void;
    const refusedAll = new Promise<void>((resolve) => (allRefused = resolve));
    const order: string[] = [];
    const flood = Array.from({ length: total }, (_, i) =>
      lookup(`KX${i}`, 'guess', `10.9.${i >> 8}.${i & 255}`).then(
        () => order.push('flood answered'),
        (err: unknown) => {
          order.push(err instanceof ServiceBusy ? 'flood busy' : 'flood failed');
          if (order.length === total - room) allRefused();
        },
      ),
    );
    await refusedAll;
    // Refused at once: every lookup past the queue's end came back while nothing had been hashed.
    expect(order).toEqual(Array.from({ length: total - room }, () => 'flood busy'));
    expect(cardQueue.load).toEqual({ running: cardQueue.slots, queued: room });
    open();
    await Promise.all([...held, ...flood]);
    expect(order.filter((o) => o === 'flood busy')).toHaveLength(total - room);
    expect(order.filter((o) => o === 'flood answered')).toHaveLength(room);
  });

  it("never hold a member's sign-in behind them", async () => {
    const flood = Array.from({ length: cardQueue.slots + cardQueue.limit }, (_, i) => ({
      name: 'lookup',
      run: lookup(`KY${i}`, 'guess', `10.8.${i >> 8}.${i & 255}`),
    }));
    const signIn = {
      name: 'sign-in',
      run: Promise.resolve(
        membersMethods['User.UserLogin']!({ UUID: DEMO_PHONE, Password: DEMO_PASSWORD }, ctx('10.0.0.1')),
      ),
    };
    const order = await inOrder([...flood, signIn]);
    expect(order.filter((o) => o === 'lookup answered')).toHaveLength(flood.length);
    expect(order.indexOf('sign-in answered')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('sign-in answered')).toBeLessThan(order.lastIndexOf('lookup answered'));
    expect(await signIn.run).toMatchObject({ state: 0 });
  });

  it('still find the card with its password, once', async () => {
    const reply = await lookup(DEMO_CARD.number, DEMO_CARD.password, '10.0.0.7');
    expect(reply).toMatchObject({ state: 0, Data: [{ CarNo: DEMO_CARD.number }] });
    // A right lookup is not counted among the refused ones.
    expect(await valueOf(server, 'SELECT COUNT(*) FROM throttle_events WHERE key = ?', DEMO_CARD.number)).toBe(0);
  });
});

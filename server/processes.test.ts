/*
 * Starts two service processes on one fresh PostgreSQL database and follows one shopper whose
 * calls alternate between them. Each child gets its own port and DB_PATH, so a token, cart line,
 * order or security code made through one must reach the other by way of the database. The steps
 * of the long test build on each other: the token from the sign-in feeds the cart and order calls,
 * and the password reset comes last because it ends that token. Without TEST_DATABASE_URL the
 * suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../scripts/pgCluster.ts';
import { freePort } from './ports.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from './seed/members.ts';
import { deliveryDates } from './services/checkout.ts';
import { callMethod } from './testing.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

interface Running {
  url: string;
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the process runs; each
   * call returns what has arrived so far.
   */
  output: () => string;
}

/** A service process of its own on `databaseUrl`, answered once it says where it listens. */
async function serviceProcess(databaseUrl: string, dir: string): Promise<Running> {
  const port = await freePort();
  // The values after the spread win over those inherited from the test run, so a DATABASE_URL or
  // PORT already set in the shell cannot reach the child. The port is also a folder name under
  // dir, which keeps the two DB_PATH files apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/service.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, String(port), 'shop.db'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const ready = new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      text += chunk.toString();
      // Matched against all the text so far, since one line may arrive split over several chunks.
      // The closing newline in the pattern makes it wait for the whole line. Once the promise has
      // settled, later matches and the exit at shutdown change nothing.
      const m = /Kestralo shop: (http:\/\/\S+)\/ \(pid \d+\)\n/.exec(text);
      if (m) resolve(m[1]!);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the service stopped before it listened (exit ${code}):\n${text}`)));
  });
  return { url: await ready, child, output: () => text };
}

function stop(p: Running): Promise<void> {
  // A child that has already exited will not emit 'exit' again, so waiting for the event here
  // would hang the teardown.
  if (p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

describe.skipIf(!pgUrl)('two service processes on one PostgreSQL database', () => {
  let dir: string;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestralo-two-'));
    const url = await freshDatabase(pgUrl!);
    // Started together: the database is migrated and seeded once, by whichever gets there first.
    [a, b] = await Promise.all([serviceProcess(url, dir), serviceProcess(url, dir)]);
  }, 120_000);
  afterAll(async () => {
    // When start-up fails, a and b are still undefined, and the filter keeps stop from being
    // called on them. The folder goes only after the stopped processes have exited, as their
    // DB_PATH lies inside it.
    await Promise.all([a, b].filter(Boolean).map(stop));
    rmSync(dir, { recursive: true, force: true });
  });

  const call = (p: Running, service: string, method: string, body: Rec) =>
    callMethod<Envelope>(p, service, method, body);
  const data = (r: Envelope) => r.Data as Rec[];

  it('seed the shop once between them', () => {
    const seeders = [a, b].filter((p) => /seeded members/.test(p.output()));
    expect(seeders).toHaveLength(1);
  });

  it('serve one shopper across both: sign in on one, fill the cart and pay on the other, a code sent by one taken by the other', async () => {
    // Yields undefined when Data is an empty list, which is how the last check recognises that the
    // old password no longer works.
    const signIn = async (p: Running, password: string) =>
      data(await call(p, 'User', 'UserLogin', { UUID: DEMO_PHONE_DEFAULT, Password: password }))[0]?.['UUID'];
    const token = (await signIn(a, DEMO_PASSWORD_DEFAULT)) as string;
    expect(token).toEqual(expect.any(String));

    const listed = data(await call(b, 'Product', 'newProductPicture', { value: 2 }))[0]!;
    const product = listed['DataID'] as string;
    expect(
      await call(b, 'User', 'AddShopCar', {
        UUID: '',
        F_Member_ID: token,
        DataID: product,
        GoodsNum: '2',
        ProductType: 0,
      }),
    ).toMatchObject({
      state: 0,
    });
    // Read at A although the line was added through B. The product's name picks the line out of
    // the cart, and its shopcarUUID is what InsertOrder takes.
    const line = data(await call(a, 'Product', 'QueryShoppingCart', { value: token })).find(
      (l) => l['ProductName'] === listed['ProductName'],
    )!;
    const order = data(await call(a, 'Order', 'InsertOrder', { ShopCarIDs: line['shopcarUUID'], GoodesNums: '2' }))[0]!;
    const address = data(await call(b, 'User', 'Orderconfirm', { UUID: token }))[0]!;
    const submitted = await call(b, 'Order', 'SummitOrder', {
      OrderRemark: '',
      orderId: order['orderid'],
      remark: `${deliveryDates(Date.now())[1]}14:00-17:00`,
      userAddressId: address['AdrID'],
      coupponsbatchId: '',
      paytype: '4',
    });
    expect(submitted).toMatchObject({ state: 0 });
    expect(await call(a, 'Order', 'PayOrder', { orderId: order['orderid'] })).toMatchObject({ state: 0 });
    const detail = await call(b, 'User', 'GetOrderDetailByOrderId', { OrderUUID: order['orderid'] });
    expect(JSON.stringify(detail)).toContain(product);

    // The code is sent by A and read at B's outbox: both keep it in the database.
    expect(
      await call(a, 'Other', 'GenerateSecurityCode', { mobileNumber: DEMO_PHONE_DEFAULT, fromWhere: '' }),
    ).toMatchObject({ state: 0 });
    const outbox = (await (await fetch(`${b.url}/dev/outbox?phone=${DEMO_PHONE_DEFAULT}`)).json()) as {
      latest: string | null;
    };
    expect(outbox.latest).toMatch(/^\d{6}$/);
    const reset = await call(b, 'User', 'PasswordReset', {
      UUID: '',
      Phone: DEMO_PHONE_DEFAULT,
      NewPassWord: 'changed-on-b',
      SecurityCode: outbox.latest!,
    });
    expect(reset).toMatchObject({ state: 0, Data: true });
    // The reset revoked the token everywhere, and the new password works at A.
    expect(await call(a, 'User', 'IntegralQuery', { UUID: token })).toMatchObject({ state: 1 });
    expect(await signIn(a, 'changed-on-b')).toEqual(expect.any(String));
    expect(await signIn(b, DEMO_PASSWORD_DEFAULT)).toBeUndefined();
  });
});

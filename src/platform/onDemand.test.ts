/*
 * Checks that the payment and photo ports fetch their adapters on first use, keep one successful
 * load, and turn a failed load into an ordinary answer of the call that met it. `flaky` takes the
 * place of the dynamic import and rejects a set number of times, so a test can count tries and
 * watch a later call load afresh. The payment tests put the real adapter behind that loader; the
 * photo test uses a stub picker.
 */
import { describe, expect, it } from 'vitest';
import { paymentOnDemand, photoOnDemand } from './onDemand.ts';
import type { PaymentOrder, PhotoRequest } from '../core/ports.ts';

const ORDER: PaymentOrder = {
  partner: '',
  seller: '',
  rsaPriKey: '',
  rsaPubKey: '',
  notifyURL: '',
  subject: 's',
  body: 'b',
  amount: '1.00',
  tradeNO: 't1',
};
const REQUEST: PhotoRequest = {
  source: 'album',
  encoding: 'jpeg',
  quality: 50,
  targetWidth: 100,
  targetHeight: 100,
  allowEdit: false,
  saveToAlbum: false,
};

/** A load that fails the first `failures` times, counting its tries. */
function flaky<T>(value: T, failures: number) {
  let tries = 0;
  // `++tries` counts before it compares: with `failures` 2, tries 1 and 2 reject and try 3
  // resolves.
  const load = () => (++tries <= failures ? Promise.reject(new Error('offline')) : Promise.resolve(value));
  return { load, tries: () => tries };
}

describe('ports that come with their first use', () => {
  it('loads the payment adapter once, on the first call, and then draws its cashier', async () => {
    const real = await import('./payment.ts');
    const { load, tries } = flaky(real, 0);
    const posts: string[] = [];
    const payment = paymentOnDemand({ sandbox: true, post: (path) => (posts.push(path), Promise.resolve(true)), load });
    expect(tries()).toBe(0);
    expect(payment.loaded.value).toBeNull();
    expect(await payment.module.configure(ORDER)).toBe(true);
    const paying = payment.module.pay(ORDER);
    // `pay` sets the cashier only after its post is answered, some promise turns later. `choose`
    // does nothing while no cashier is there, so the test has to wait for it.
    await expect.poll(() => payment.loaded.value?.state.cashier?.tradeNO).toBe('t1');
    payment.loaded.value!.choose('9000');
    expect(await paying).toEqual({ kind: 'paid' });
    expect(tries()).toBe(1);
  });

  it('answers a payment that cannot load as a network failure and a configuration as absent, then tries again', async () => {
    const real = await import('./payment.ts');
    const { load, tries } = flaky(real, 2);
    const payment = paymentOnDemand({ sandbox: true, post: () => Promise.resolve(true), load });
    expect(await payment.module.configure(ORDER)).toBe(false);
    expect(await payment.module.pay(ORDER)).toEqual({ kind: 'failed', code: '6002' });
    expect(await payment.module.configure(ORDER)).toBe(true);
    // One try each for the failed configure, the failed pay and the configure that succeeds.
    expect(tries()).toBe(3);
  });

  it('answers a photo pick or transform whose adapter cannot load as failed, never as a rejection', async () => {
    const picker = {
      pick: () => Promise.resolve({ kind: 'cancelled' as const }),
      toBase64: () => Promise.resolve({ kind: 'done' as const, base64: 'QQ==' }),
    };
    // The first pick and the first transform use up the two failures; the second pick loads the
    // stub, and the last transform reuses it.
    const { load } = flaky({ createBrowserPhotoPicker: () => picker }, 2);
    const photo = photoOnDemand(load);
    expect(await photo.pick(REQUEST)).toEqual({ kind: 'failed', error: 'offline' });
    expect(await photo.toBase64('blob:x')).toEqual({ kind: 'failed', error: 'offline' });
    expect(await photo.pick(REQUEST)).toEqual({ kind: 'cancelled' });
    expect(await photo.toBase64('blob:x')).toEqual({ kind: 'done', base64: 'QQ==' });
  });
});

import { reactive, shallowRef, type ShallowRef } from 'vue';
import { paymentOutcome, type PaymentModule, type PhotoPicker } from '../core/ports.ts';
import type { BrowserPayment, SandboxPost } from './payment.ts';

/**
 * The platform ports home never uses (payment, photo picker) come with their
 * first use, or earlier once the shop is idle, rather than with the first
 * screen. A failed load is that one call's failure; the next call tries again.
 */

/** One load at a time, kept once it succeeded. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const NETWORK_CODE = '6002';
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface PaymentOnDemand {
  readonly module: PaymentModule;
  /** The browser payment once it has come: the cashier layer draws its state. */
  readonly loaded: ShallowRef<BrowserPayment | null>;
  /** Fetches the adapter without paying. */
  readonly prepare: () => Promise<unknown>;
}

export function paymentOnDemand(deps: {
  sandbox: boolean;
  post?: SandboxPost;
  load?: () => Promise<typeof import('./payment.ts')>;
}): PaymentOnDemand {
  const loaded = shallowRef<BrowserPayment | null>(null);
  const get = once(() =>
    (deps.load ?? (() => import('./payment.ts')))().then(
      (m) =>
        (loaded.value = m.createBrowserPayment({
          sandbox: deps.sandbox,
          post: deps.post ?? m.fetchSandboxPost,
          state: reactive({ cashier: null }),
        })),
    ),
  );
  return {
    loaded,
    prepare: () => get().catch(() => null),
    module: {
      // Cannot be configured when it cannot load, so no payment starts.
      configure: (merchant) =>
        get().then(
          (p) => p.module.configure(merchant),
          () => false,
        ),
      // The code a phone gives when the payment module could not be reached.
      pay: (order) =>
        get().then(
          (p) => p.module.pay(order),
          () => paymentOutcome({ code: NETWORK_CODE }),
        ),
    },
  };
}

export function photoOnDemand(
  load: () => Promise<typeof import('./photo.ts')> = () => import('./photo.ts'),
): PhotoPicker & { prepare: () => Promise<unknown> } {
  const get = once(() => load().then((m) => m.createBrowserPhotoPicker()));
  return {
    prepare: () => get().catch(() => null),
    // The chooser opens within the tap's activation: the adapter is normally there long before.
    pick: (request) =>
      get().then(
        (p) => p.pick(request),
        (error: unknown) => ({ kind: 'failed' as const, error: message(error) }),
      ),
    toBase64: (path) =>
      get().then(
        (p) => p.toBase64(path),
        (error: unknown) => ({ kind: 'failed' as const, error: message(error) }),
      ),
  };
}

import { createApp } from 'vue';
import App from './App.vue';
import './ui/base.css';
import { parseDeployment } from './core/settings.ts';
import { createServiceClient } from './core/service.ts';
import { Shell } from './core/shell/shell.ts';
import { createAppShell } from './core/shell/root.ts';
import RootView from './core/shell/RootView.vue';
import { definePage, type PageModule } from './core/page.ts';
import { browserStore, browserClock, createFetchTransport, systemType } from './platform/browser.ts';
import { createNetworkNotice } from './platform/network.ts';
import { createBrowserPrompts } from './platform/promptState.ts';
import { createBackKeyBridge, recordedStack } from './platform/backKey.ts';
import { isSignedIn } from './core/store.ts';
import { browserSocial } from './platform/social.ts';
import { paymentOnDemand, photoOnDemand } from './platform/onDemand.ts';
import { loadContract } from './core/service.ts';
import { dropPrerender, embeddedSettings, homeShown } from './platform/early.ts';
import { shallowRef, watch } from 'vue';
import { HOME_PAGE, SIGN_IN_PAGE } from './core/rootWindows.ts';

/** The only place that builds the real browser platform. */
async function boot(): Promise<void> {
  // The service writes the settings into the page; a deployment serving dist/ as it is serves them beside it.
  const raw: unknown = embeddedSettings(document) ?? (await fetchSettings());
  const { settings, secrets } = parseDeployment(raw);
  const prompts = createBrowserPrompts(browserClock);
  const sandbox = (raw as { paymentSandbox?: unknown }).paymentSandbox === true;
  const payment = paymentOnDemand({ sandbox });
  const photo = photoOnDemand();
  const rootModule = { create: createAppShell, view: RootView };
  const store = browserStore();
  const network = createNetworkNotice(() => navigator.onLine);
  window.addEventListener('online', () => network.changed(true));
  window.addEventListener('offline', () => network.changed(false));
  const shell = new Shell({
    loader: (path) => {
      if (path === 'index') return rootModule;
      const loading =
        path === HOME
          ? loadHome()
          : pageTableNow
            ? pageTableNow.loadPage(path)
            : loadPages().then((p) => p.loadPage(path));
      // Once the page stands and the shop is idle, the code of what it can open comes ahead of the taps.
      void Promise.resolve(loading).then(
        () => idle(() => void loadPages().then((p) => p.prefetchFrom(path))),
        () => {},
      );
      return loading;
    },
    schedule: (fn) => queueMicrotask(fn),
    client: createServiceClient({
      rootUrl: settings.rootUrl,
      transport: createFetchTransport((r) => network.heard(r)),
      progress: prompts.progress,
    }),
    store,
    prompts: prompts.prompts,
    progress: prompts.progress,
    settings,
    secrets,
    modules: { systemType: systemType(), ...browserSocial(), photo, aliPay: payment.module },
    clock: browserClock,
    viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onPageError: (path, error) => console.error(`page ${path} failed to start`, error),
  });
  const still = new Set<number>();
  createApp(App, { shell, prompts, payment: payment.loaded, network: network.state, still }).mount('#app');
  shell.start();
  dropPrerender(
    document,
    () => homeShown(document),
    false,
    () =>
      idle(() => {
        void loadPages();
        void loadAddresses();
        registerWorker();
        void loadContract().catch(() => {});
        void payment.prepare();
        void photo.prepare();
        // The prompt layer: the first dialog of the road ("是" after "结算") then shows without a fetch.
        void import('./platform/PromptLayer.vue').catch(() => {});
      }),
  );

  // A dialog or the cashier owns a history entry of its own, over the root too, so back dismisses
  // it (the cashier as "取消") instead of leaving the shop; a dialog over the cashier goes first.
  const overlay = () => prompts.state.dialogs.length > 0 || (payment.loaded.value?.state.cashier ?? null) !== null;
  const depth = () => shell.depth() + (overlay() ? 1 : 0);
  // A reload opens again the windows its history entry recorded; a link (or a typed address) its one window.
  // The table of addresses comes at once for a link or a reload above home, and otherwise once home stands.
  const recorded = recordedStack(history.state) ?? [location.pathname + location.search];
  if (recorded.some((a) => a !== '' && a !== '/')) {
    // The screen of the address needs the page table and, for its requests, the contract beyond
    // home's: asked for beside the address table rather than one after the other.
    void loadPages();
    void loadContract().catch(() => {});
    await loadAddresses();
  }
  const waiting =
    addressBook.value?.reopen(recorded, isSignedIn(store), (name, page, params) =>
      shell.openWindow(name, page, params),
    ) ?? null;
  const addresses = () => {
    const book = addressBook.value;
    return shell.state.windows
      .slice(1)
      .filter((w) => !shell.state.closing.includes(w))
      .map((w) => (book ? (book.addressOf(w.name, w.host.path, w.host.params) ?? '') : ''));
  };
  const bridge = createBackKeyBridge(window.history, {
    depth,
    dismissOverlay: () => prompts.dismiss() || (payment.loaded.value?.dismiss() ?? false),
    backKey: () => shell.backKey(),
    addresses,
    addressOf: (stack) => addressBook.value?.stackAddress(stack) ?? '/',
  });
  watch(
    () => `${depth()}\n${addresses().join('\n')}`,
    () => bridge.sync(),
    { flush: 'sync' },
  );
  if (waiting) {
    // A member's screen reached by its address while signed out opens once the sign-in has succeeded.
    shell.openWindow('userlogin', SIGN_IN_PAGE, {});
  }
  // Opened before they are drawn: the screens of the address are the first screen, not a step from home.
  for (const w of shell.state.windows) still.add(w.host.id);
  if (waiting) {
    const stop = watch(
      () => shell.state.windows.some((w) => w.host.path === SIGN_IN_PAGE),
      (signingIn) => {
        if (signingIn) return;
        stop();
        if (isSignedIn(store)) shell.openWindow(waiting.route.window, waiting.route.page, waiting.params);
      },
    );
  }
  window.addEventListener('popstate', (e) => bridge.popped(e.state));
  window.addEventListener('resize', () => shell.resize());
  // Escape is the back key for keyboards: it closes the dialog or window on top, never the shop.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && depth() > 0) history.back();
  });
}

/**
 * Home draws from its own chunk; the table of every other page (and the
 * preload lists of their chunks) is asked for once home stands, so it holds
 * nothing before the first screen and is there by the first tap.
 */
const HOME = HOME_PAGE;
const loadHome = (): Promise<PageModule> =>
  import('./catalogue/home/home.vue').then((m) => definePage(m.createHome, m.default));
let pageTable: Promise<typeof import('./pages.ts')> | undefined;
/** Which windows have an address, and what it is; the address bar follows once it is here. */
const addressBook = shallowRef<typeof import('./platform/addresses.ts') | null>(null);
const loadAddresses = () =>
  import('./platform/addresses.ts').then(
    (m) => (addressBook.value = m),
    (error: unknown) => console.error('the addresses of the screens could not be loaded', error),
  );
/** The table once it has come, so a page whose code is here starts without waiting a turn for the table. */
let pageTableNow: typeof import('./pages.ts') | undefined;
const loadPages = () => (pageTable ??= import('./pages.ts').then((m) => (pageTableNow = m)));

function idle(fn: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * The service worker (built only for production) keeps the app for a visit
 * without the network; registered once home stands, so the first visit pays
 * nothing for it. Its file is always asked for afresh: a new build is taken
 * on the next visit.
 */
function registerWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
    console.error('the offline copy of the shop could not be set up', error);
  });
}

async function fetchSettings(): Promise<unknown> {
  const res = await fetch('/settings.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  return res.json();
}

boot().catch((error: unknown) => {
  dropPrerender(document, () => true, true);
  const el = document.getElementById('app');
  if (el) {
    el.textContent = '';
    const p = document.createElement('p');
    p.style.cssText = 'margin:40vh 24px 0;text-align:center;color:#666';
    p.textContent = `商城暂时无法打开：${error instanceof Error ? error.message : String(error)}`;
    el.append(p);
  }
});

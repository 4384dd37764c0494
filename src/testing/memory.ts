import { contract } from '../core/contract.ts';
import { createServiceClient, type ResponseEnvelope, type Transport, type TransportResult } from '../core/service.ts';
import { MemoryStore, USER_UUID } from '../core/store.ts';
import type { Progress, Prompts, ToastPosition } from '../core/prompts.ts';
import type { DeploymentSecrets, ServiceSettings } from '../core/settings.ts';
import type { PageFactory, PageInstance, PageModule } from '../core/page.ts';
import type {
  Base64Result,
  Cancel,
  Clock,
  PaymentMerchant,
  PaymentModule,
  PaymentOrder,
  PaymentOutcome,
  PhotoPicker,
  PhotoRequest,
  PhotoResult,
  PlatformModules,
  QQModule,
  SystemShare,
  LinkCopier,
  WeChatModule,
} from '../core/ports.ts';
import { paymentOutcome } from '../core/ports.ts';
import { Shell, type CommandRecord, type PageHost, type WindowRecord } from '../core/shell/shell.ts';
import { createAppShell } from '../core/shell/root.ts';

// Tests take the page-long store from the memory platform, beside its other fakes.
export { MemoryStore };
/**
 * The memory platform: everything a page needs, scriptable from a test.
 * Requests wait until the test releases them, in any order; prompts,
 * windows, frames, commands and events are recorded; time moves only when
 * the test advances it. Queued work (page starts, commands, events) runs on
 * `flush()`, which every release and `open` call does for you.
 */

export class FakeRequest {
  settled = false;
  constructor(
    readonly service: string,
    readonly method: string,
    readonly url: string,
    /** The raw body text as it would go on the wire. */
    readonly body: string,
    private readonly done: (result: TransportResult) => void,
    private readonly after: () => Promise<void>,
  ) {}
  get json(): Record<string, unknown> {
    return JSON.parse(this.body) as Record<string, unknown>;
  }
  /**
   * Answers with an envelope holding `Data` (state 0 unless given). Each
   * answer settles once the screen has taken it in, awaited or not: the
   * continuation form runs at once, the promise form by the time it settles.
   */
  reply(Data: unknown, extra: { state?: number; Msg?: string } = {}): Promise<void> {
    return this.replyRaw(
      200,
      JSON.stringify([{ state: extra.state ?? 0, Data, ...(extra.Msg === undefined ? {} : { Msg: extra.Msg }) }]),
    );
  }
  replyEnvelope(envelope: Partial<ResponseEnvelope>): Promise<void> {
    return this.replyRaw(200, JSON.stringify([envelope]));
  }
  replyRaw(status: number, text: string): Promise<void> {
    return this.settle({ kind: 'reply', status, text });
  }
  /** No connection. */
  fail(): Promise<void> {
    return this.settle({ kind: 'error' });
  }
  private settle(result: TransportResult): Promise<void> {
    if (this.settled) throw new Error(`${this.method} was already answered`);
    this.settled = true;
    this.done(result);
    return this.after();
  }
}

export class FakeService implements Transport {
  readonly requests: FakeRequest[] = [];
  constructor(
    private readonly rootUrl: string,
    private readonly after: () => Promise<void>,
  ) {}
  post(url: string, body: string, done: (result: TransportResult) => void): void {
    const path = url.startsWith(this.rootUrl) ? url.slice(this.rootUrl.length) : url;
    const [service = '', method = ''] = path.split('.svc/');
    this.requests.push(new FakeRequest(service, method, url, body, done, this.after));
  }
  pending(method?: string): FakeRequest[] {
    return this.requests.filter((r) => !r.settled && (method === undefined || r.method === method));
  }
  /** The oldest unanswered request for a method; throws when there is none, naming what is pending. */
  take(method: string): FakeRequest {
    const found = this.pending(method)[0];
    if (!found)
      throw new Error(
        `no pending ${method}; pending: ${
          this.pending()
            .map((r) => r.method)
            .join(', ') || 'none'
        }`,
      );
    return found;
  }
  /** Raw bodies sent to a method, in sending order. */
  bodies(method: string): string[] {
    return this.requests.filter((r) => r.method === method).map((r) => r.body);
  }
  methods(): string[] {
    return this.requests.map((r) => r.method);
  }
}

export type PromptRecord =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'plain'; message: string }
  | { kind: 'confirm'; title: string; message: string; buttons: readonly string[] }
  | { kind: 'toast'; message: string; durationMs: number; position: ToastPosition };

export class MemoryPrompts implements Prompts {
  readonly shown: PromptRecord[] = [];
  private readonly waiting: ((answer: number | null) => void)[] = [];
  constructor(private readonly after: () => Promise<void>) {}
  alert(title: string, message: string): void {
    this.shown.push({ kind: 'alert', title, message });
  }
  plainAlert(message: string): void {
    this.shown.push({ kind: 'plain', message });
  }
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number | null> {
    this.shown.push({ kind: 'confirm', title, message, buttons: [...buttons] });
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  toast(message: string, durationMs: number, position: ToastPosition): void {
    this.shown.push({ kind: 'toast', message, durationMs, position });
  }
  /** Presses button `index` (from 1) of the oldest open confirmation, or dismisses it with null. */
  async answer(index: number | null): Promise<void> {
    const resolve = this.waiting.shift();
    if (!resolve) throw new Error('no confirmation is open');
    resolve(index);
    await this.after();
  }
  /** Messages of the prompts shown, in order, for a compact assertion; `shown` has their kinds and titles. */
  get texts(): string[] {
    return this.shown.map((p) => p.message);
  }
  last(): PromptRecord | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class MemoryProgress implements Progress {
  visible = false;
  title = '';
  text = '';
  /** Every show and hide, for order checks. */
  readonly history: string[] = [];
  show(title: string, text: string): void {
    this.visible = true;
    this.title = title;
    this.text = text;
    this.history.push(`show:${text}`);
  }
  hide(): void {
    this.history.push('hide');
    this.visible = false;
  }
}

/** A clock that moves only when the test advances it. */
export class ManualTimers implements Clock {
  time = 0;
  private timers: { at: number; every: number; fn: () => void; live: boolean }[] = [];
  now(): number {
    return this.time;
  }
  after(ms: number, fn: () => void): Cancel {
    return this.add(ms, 0, fn);
  }
  every(ms: number, fn: () => void): Cancel {
    return this.add(ms, ms, fn);
  }
  private add(ms: number, every: number, fn: () => void): Cancel {
    const t = { at: this.time + ms, every, fn, live: true };
    this.timers.push(t);
    return () => {
      t.live = false;
    };
  }
  /** Moves time on, firing due timers in time order. */
  advance(ms: number, afterEach: () => void = () => {}): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every > 0) due.at += due.every;
      else due.live = false;
      due.fn();
      afterEach();
    }
    this.timers = this.timers.filter((t) => t.live);
    this.time = end;
  }
  get active(): number {
    return this.timers.filter((t) => t.live).length;
  }
}

/** One call to a social module, answered when the test says so. */
export class ModuleCall {
  answered = false;
  constructor(
    /** "qq.installed", "wechat.shareText", "system.share"… */
    readonly op: string,
    readonly args: readonly unknown[],
    private readonly done: ((...answer: never[]) => void) | null,
    private readonly after: () => void,
  ) {}
  /** Runs the module's answer with these arguments (its result, then its error). */
  answer(...answer: unknown[]): void {
    if (this.answered) throw new Error(`${this.op} was already answered`);
    if (!this.done) throw new Error(`${this.op} gives no answer`);
    this.answered = true;
    (this.done as (...a: unknown[]) => void)(...answer);
    this.after();
  }
}

/** QQ, WeChat and the system share, recording every call; answers wait for the test. */
export class FakeSocial {
  readonly calls: ModuleCall[] = [];
  readonly qq: QQModule;
  readonly wechat: WeChatModule;
  readonly systemShare: SystemShare | null;
  readonly linkCopier: LinkCopier;
  constructor(after: () => void, systemShare: boolean) {
    const record =
      (op: string) =>
      (...args: unknown[]): void => {
        const last = args[args.length - 1];
        const done = typeof last === 'function' ? (last as (...a: never[]) => void) : null;
        this.calls.push(new ModuleCall(op, done ? args.slice(0, -1) : args, done, after));
      };
    this.qq = {
      installed: record('qq.installed'),
      shareText: record('qq.shareText'),
      login: record('qq.login'),
      getUserInfo: record('qq.getUserInfo'),
    };
    this.wechat = {
      isInstalled: record('wechat.isInstalled'),
      shareText: record('wechat.shareText'),
      auth: record('wechat.auth'),
    };
    this.systemShare = systemShare ? { share: record('system.share') } : null;
    this.linkCopier = { copy: record('link.copy') };
  }
  /** The oldest unanswered call of an operation that answers. */
  take(op: string): ModuleCall {
    const found = this.calls.find((c) => c.op === op && !c.answered);
    if (!found) throw new Error(`no pending ${op}; calls: ${this.calls.map((c) => c.op).join(', ') || 'none'}`);
    return found;
  }
  /** Operations called, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/** A photo picker whose answers the test gives: each pick and transform waits until answered. */
export class FakePhotoPicker implements PhotoPicker {
  readonly picks: { request: PhotoRequest; answer: (result: PhotoResult) => Promise<void> }[] = [];
  readonly transforms: { path: string; answer: (result: Base64Result) => Promise<void> }[] = [];
  constructor(private readonly after: () => Promise<void>) {}
  pick(request: PhotoRequest): Promise<PhotoResult> {
    return new Promise((resolve) =>
      this.picks.push({
        request,
        answer: (result) => {
          resolve(result);
          return this.after();
        },
      }),
    );
  }
  toBase64(path: string): Promise<Base64Result> {
    return new Promise((resolve) =>
      this.transforms.push({
        path,
        answer: (result) => {
          resolve(result);
          return this.after();
        },
      }),
    );
  }
}

/**
 * The payment module as a test drives it: configure and pay calls are
 * recorded (the merchant settings included, so a test can see what would
 * reach the module) and wait until the test answers them, oldest first.
 */
export class MemoryPayment implements PaymentModule {
  readonly configured: PaymentMerchant[] = [];
  readonly paid: PaymentOrder[] = [];
  private readonly configuring: ((configured: boolean) => void)[] = [];
  private readonly paying: ((outcome: PaymentOutcome) => void)[] = [];
  constructor(private readonly after: () => Promise<void>) {}
  configure(merchant: PaymentMerchant): Promise<boolean> {
    this.configured.push({ ...merchant });
    return new Promise((resolve) => this.configuring.push(resolve));
  }
  pay(order: PaymentOrder): Promise<PaymentOutcome> {
    this.paid.push({ ...order });
    return new Promise((resolve) => this.paying.push(resolve));
  }
  /** Answers the oldest open configure: the module may pay unless told otherwise. */
  async answerConfigure(configured = true): Promise<void> {
    const resolve = this.configuring.shift();
    if (!resolve) throw new Error('no configure is open');
    resolve(configured);
    await this.after();
  }
  /**
   * Answers the oldest open pay with a result record holding `code`, or with
   * `result` as it is, read as a native module's adapter reads it.
   */
  async answerPay(code: string | number, result: unknown = { code }): Promise<void> {
    const resolve = this.paying.shift();
    if (!resolve) throw new Error('no pay is open');
    resolve(paymentOutcome(result));
    await this.after();
  }
  get open(): { configure: number; pay: number } {
    return { configure: this.configuring.length, pay: this.paying.length };
  }
}

export const TEST_SETTINGS: ServiceSettings = {
  rootUrl: 'https://shop.test/api/',
  goodsDetailUrl: 'https://shop.test/detail/',
  goodsPageSize: 10,
  orderPageSize: 10,
};

export interface TestKitOptions {
  /** Page path → screen factory (or module) the kit can open; a promise is a module whose chunk arrives when it settles. */
  pages?: Record<string, PageFactory | PageModule | Promise<PageModule>>;
  /** Local store content at start. */
  store?: Record<string, string>;
  /** Shorthand for a signed-in member. */
  member?: string;
  settings?: Partial<ServiceSettings>;
  viewport?: { width: number; height: number };
  modules?: Partial<PlatformModules>;
  /** Merchant and app keys, as the deployment would hand them over. */
  secrets?: DeploymentSecrets;
  /** Whether the fake platform has a system share sheet; it has none unless asked. */
  systemShare?: boolean;
}

export interface PageHandle<I extends PageInstance = PageInstance> {
  readonly host: PageHost;
  readonly instance: I;
  readonly state: I['state'];
}

export type TestKit = ReturnType<typeof createTestKit>;

export function createTestKit(options: TestKitOptions = {}) {
  const settings: ServiceSettings = { ...TEST_SETTINGS, ...options.settings };
  let viewport = options.viewport ?? { width: 360, height: 740 };
  const queue: (() => void)[] = [];
  const flush = (): void => {
    while (queue.length) queue.shift()!();
  };
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) {
      flush();
      await Promise.resolve();
    }
    flush();
  };
  const store = new MemoryStore({ ...options.store, ...(options.member ? { [USER_UUID]: options.member } : {}) });
  const service = new FakeService(settings.rootUrl, settle);
  const prompts = new MemoryPrompts(settle);
  const progress = new MemoryProgress();
  const timers = new ManualTimers();
  const social = new FakeSocial(flush, options.systemShare ?? false);
  const photo = new FakePhotoPicker(settle);
  const payment = new MemoryPayment(settle);
  const commands: CommandRecord[] = [];
  const events: { name: string; record: Readonly<Record<string, unknown>> }[] = [];
  /** Windows and frames opened, restarted and closed, in order ("open window w", "close window w", "open frame w/f"…). */
  const navigation: string[] = [];
  const errors: { path: string; error: unknown }[] = [];
  const pages = new Map<string, PageModule | Promise<PageModule>>([['index', { create: createAppShell }]]);
  for (const [path, p] of Object.entries(options.pages ?? {}))
    pages.set(path, typeof p === 'function' ? { create: p } : p);

  const shell = new Shell({
    loader: (path) => pages.get(path),
    schedule: (fn) => queue.push(fn),
    client: createServiceClient({ rootUrl: settings.rootUrl, transport: service, progress, contract }),
    store,
    prompts,
    progress,
    settings,
    secrets: options.secrets ?? {},
    modules: {
      systemType: 'android',
      qq: social.qq,
      wechat: social.wechat,
      systemShare: social.systemShare,
      linkCopier: social.linkCopier,
      photo,
      aliPay: payment,
      ...options.modules,
    },
    clock: timers,
    viewport: () => viewport,
    observer: {
      command: (c) => commands.push(c),
      event: (name, record) => events.push({ name, record }),
      navigation: (record) => navigation.push(record),
    },
    onPageError: (path, error) => {
      errors.push({ path, error });
      throw error;
    },
  });

  function handle<I extends PageInstance>(host: PageHost | undefined, what: string): PageHandle<I> {
    if (!host) throw new Error(`${what} is not open`);
    if (host.status !== 'ready' || !host.instance) throw new Error(`${what} (${host.path}) is ${host.status}`);
    const instance = host.instance as I;
    return { host, instance, state: instance.state };
  }

  const kit = {
    shell,
    service,
    prompts,
    progress,
    store,
    timers,
    photo,
    payment,
    settings,
    social,
    commands,
    events,
    navigation,
    errors,
    flush,
    settle,
    /** Starts the shop: the root window and its first tab. */
    startShop(): PageHandle<ReturnType<typeof createAppShell>> {
      shell.start();
      flush();
      return handle(shell.findWindow('root')?.host, 'root');
    },
    /** Opens a page in a window of its own (named after the page unless given) and starts it. */
    open<I extends PageInstance = PageInstance>(
      path: string,
      params: Record<string, string> = {},
      windowName = path,
    ): PageHandle<I> {
      shell.openWindow(windowName, path, params);
      flush();
      return handle<I>(shell.findWindow(windowName)?.host, windowName);
    },
    /** The page of an open window, or of a frame in it. */
    page<I extends PageInstance = PageInstance>(windowName: string, frameName?: string): PageHandle<I> {
      const win = shell.findWindow(windowName);
      const host = win && (frameName ? shell.findFrame(win, frameName)?.host : win.host);
      return handle<I>(host, frameName ? `${windowName}/${frameName}` : windowName);
    },
    /** Names of the open windows, bottom first. */
    windowNames(): string[] {
      return shell.windows.map((w) => w.name);
    },
    window(name: string): WindowRecord | undefined {
      return shell.findWindow(name);
    },
    /** Names of the frames of a window, back to front. */
    frameNames(windowName: string): string[] {
      return shell.findWindow(windowName)?.frames.map((f) => f.name) ?? [];
    },
    /** Commands that reached a page (not dropped at sending), as "window/frame:command(args)". */
    delivered(): string[] {
      return commands.filter((c) => c.accepted).map(describe);
    },
    /** Every command sent, delivered or not. */
    sent(): string[] {
      return commands.map(describe);
    },
    backKey(): void {
      shell.backKey();
      flush();
    },
    /** The phone turned, or the window resized. */
    resize(size: { width: number; height: number }): void {
      viewport = size;
      shell.resize();
      flush();
    },
    advance(ms: number): void {
      timers.advance(ms, flush);
      flush();
    },
  };
  return kit;
}

function describe(c: CommandRecord): string {
  return `${c.window}/${c.frame}:${c.command}(${c.args.map((a) => JSON.stringify(a)).join(',')})`;
}

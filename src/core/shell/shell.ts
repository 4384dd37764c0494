import { markRaw, reactive } from 'vue';
import { bindClient, watchMemberGone, type ServiceClient } from '../service.ts';
import { isSignedIn, memberField, memberId, SIGN_IN_WINDOWS, type LocalStore, type SignInWindow } from '../store.ts';
import type { Progress, Prompts } from '../prompts.ts';
import type { DeploymentSecrets, ServiceSettings } from '../settings.ts';
import type {
  CommandArg,
  GroupFrame,
  Layout,
  Navigation,
  PageContext,
  PageInstance,
  PageLoader,
  PageModule,
  PageParams,
  Rect,
  SheetDialogs,
  Viewport,
} from '../page.ts';
import type { Cancel, Clock } from '../ports.ts';
import { SIGN_IN_PAGE } from '../rootWindows.ts';

/**
 * The navigation model: windows in a stack, frames inside them, frame groups,
 * commands and events. Plain TypeScript with reactive records so a renderer
 * can draw it; tests drive it directly.
 *
 * Choices where the navigation rules leave room:
 * - A page starts after the call that opened it has finished, as on the
 *   native shell; a command that reaches a page still starting is dropped,
 *   like one to a page that does not answer it. Pages that receive commands
 *   right after opening load their own data when they start.
 * - Closing the window is ignored when asked from the root or a tab frame.
 * - The back key does nothing while the root is on top; otherwise a page's own
 *   back-key handlers run first and the top window closes after them. Pressed
 *   while a page of the top window is still starting, it waits for that page
 *   (ready, missing or failed) so the page's handlers are not skipped.
 * - An address with a scheme other than http or https opens nothing; one
 *   starting with "/" is a web page of the shop's own site.
 */

export type HostStatus = 'starting' | 'ready' | 'missing' | 'web' | 'failed';
type EventHandler = (record: Readonly<Record<string, unknown>>) => void;

export interface PageHost {
  readonly id: number;
  readonly path: string;
  readonly params: PageParams;
  /** For a web page: its address. */
  readonly url: string | null;
  status: HostStatus;
  instance: PageInstance | null;
  module: PageModule | null;
  closed: boolean;
  readonly sheets: SheetDialogs;
  windowName: string;
  /** Frame name, or null for the window's own page. */
  frameName: string | null;
}

export interface FrameRecord {
  readonly name: string;
  rect: Rect;
  /** What the rectangle was given as; laid out again when the viewport changes. */
  layout: Layout;
  host: PageHost;
}

export interface FrameGroupRecord {
  readonly name: string;
  rect: Rect;
  layout: Layout;
  index: number;
  readonly frames: FrameRecord[];
  readonly onChange: (index: number) => void;
}

export interface WindowRecord {
  readonly name: string;
  host: PageHost;
  /** Front-most last. */
  readonly frames: FrameRecord[];
  readonly groups: FrameGroupRecord[];
}

export interface CommandRecord {
  readonly from: string;
  readonly window: string;
  readonly frame: string;
  readonly command: string;
  readonly args: readonly CommandArg[];
  /** False when it was dropped at sending: no such window, frame, ready page or command. */
  readonly accepted: boolean;
}

/** A change of the stack, as "open window w", "close window w", "open frame w/f", "restart frame w/f", "open group w/g". */
export type NavigationRecord = string;

export interface ShellObserver {
  command?(record: CommandRecord): void;
  event?(name: string, record: Readonly<Record<string, unknown>>): void;
  navigation?(record: NavigationRecord): void;
}

export interface ShellDeps {
  loader: PageLoader;
  /** Runs a function later on the interface thread, in order. */
  schedule(fn: () => void): void;
  client: ServiceClient;
  store: LocalStore;
  prompts: Prompts;
  progress: Progress;
  settings: ServiceSettings;
  secrets: DeploymentSecrets;
  modules: PageContext['modules'];
  /** The platform's clock, from which each page's own clock is made: its timers stop when the page closes. */
  clock: Clock;
  viewport(): Viewport;
  observer?: ShellObserver;
  /** A page whose start threw; the page shows as failed. */
  onPageError?(path: string, error: unknown): void;
}

interface HostPrivate {
  subscriptions: Map<string, EventHandler[]>;
  backHandlers: (() => void)[];
  resizeHandlers: ((viewport: Viewport) => void)[];
  timers: Set<Cancel>;
}

/** Every page host of a window: its own page, its frames and the frames of its groups. */
function hostsOf(win: WindowRecord): PageHost[] {
  return [win.host, ...win.frames.map((f) => f.host), ...win.groups.flatMap((g) => g.frames.map((f) => f.host))];
}

const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** An http(s) address, or one on the shop's own site ("/…", "//host/…"); page paths never start with "/". */
const WEB_ADDRESS = /^(https?:\/\/|\/)/i;

/** javascript:, tel:, an app scheme and the like would run inside the shop or leave it. */
function opensNothing(page: string): boolean {
  return OTHER_SCHEME.test(page) && !WEB_ADDRESS.test(page);
}

export class Shell {
  /** `closing`: windows the back key has been pressed for, waiting for their pages to finish starting. */
  readonly state = reactive({ windows: [] as WindowRecord[], closing: [] as WindowRecord[] });
  private readonly deps: ShellDeps;
  private readonly privates = new Map<number, HostPrivate>();
  private readonly queue: (() => void)[] = [];
  private nextId = 1;
  private rootName = 'root';
  /** The service client every page is given. */
  private readonly client: ServiceClient;

  constructor(deps: ShellDeps) {
    this.deps = deps;
    // The member is gone (the token lapsed, or a password changed on another phone): sign in again.
    this.client = watchMemberGone(deps.client, deps.store, () => {
      if (!SIGN_IN_WINDOWS.some((name) => this.findWindow(name))) this.openWindow('login', SIGN_IN_PAGE, {});
    });
  }

  /** Opens the root window; the shop's life starts here. */
  start(rootName = 'root', rootPage = 'index'): void {
    this.rootName = rootName;
    this.openWindow(rootName, rootPage, {});
  }

  get windows(): readonly WindowRecord[] {
    return this.state.windows;
  }

  /**
   * Whether a frame or frame group lies over the whole of the window, so that
   * its own page is out of sight (the added-to-cart frame over the detail):
   * the renderer makes that page inert.
   */
  pageCovered(win: WindowRecord): boolean {
    const { width, height } = this.deps.viewport();
    const covers = (r: Rect) => r.x <= 0 && r.y <= 0 && r.x + r.w >= width && r.y + r.h >= height;
    return win.frames.some((f) => covers(f.rect)) || win.groups.some((g) => covers(g.rect));
  }

  top(): WindowRecord | undefined {
    return this.state.windows[this.state.windows.length - 1];
  }

  findWindow(name: string): WindowRecord | undefined {
    return this.state.windows.find((w) => w.name === name);
  }

  findFrame(win: WindowRecord, name: string): FrameRecord | undefined {
    return win.frames.find((f) => f.name === name) ?? win.groups.flatMap((g) => g.frames).find((f) => f.name === name);
  }

  openWindow(name: string, page: string, params: Record<string, string> = {}): void {
    const existing = this.findWindow(name);
    if (existing) {
      const list = this.state.windows;
      list.splice(list.indexOf(existing), 1);
      list.push(existing);
      return;
    }
    if (opensNothing(page)) return;
    const win = reactive({ name, host: null as unknown as PageHost, frames: [], groups: [] }) as WindowRecord;
    win.host = this.makeHost(name, null, page, params);
    // Queued before the window is drawn: a page whose code is here then sends its requests ahead of that drawing.
    this.startHost(win.host);
    this.state.windows.push(win);
    this.deps.observer?.navigation?.(`open window ${name}`);
  }

  openFrame(
    from: PageHost,
    name: string,
    page: string,
    layout: Layout,
    params: Record<string, string> = {},
    reload = false,
  ): void {
    const win = this.findWindow(from.windowName);
    if (!win) return;
    const existing = win.frames.find((f) => f.name === name);
    if (existing) {
      win.frames.splice(win.frames.indexOf(existing), 1);
      win.frames.push(existing);
      if (reload) {
        this.closeHost(existing.host);
        existing.layout = markLayout(layout);
        existing.rect = this.place(layout);
        existing.host = this.makeHost(win.name, name, page, params);
        this.deps.observer?.navigation?.(`restart frame ${win.name}/${name}`);
        this.startHost(existing.host);
      }
      return;
    }
    if (opensNothing(page)) return;
    const frame = reactive({
      name,
      rect: this.place(layout),
      layout: markLayout(layout),
      host: this.makeHost(win.name, name, page, params),
    }) as FrameRecord;
    win.frames.push(frame);
    this.deps.observer?.navigation?.(`open frame ${win.name}/${name}`);
    this.startHost(frame.host);
  }

  openFrameGroup(
    from: PageHost,
    name: string,
    layout: Layout,
    index: number,
    frames: readonly GroupFrame[],
    onChange: (index: number) => void,
  ): void {
    const win = this.findWindow(from.windowName);
    if (!win || win.groups.some((g) => g.name === name)) return;
    const rect = this.place(layout);
    const group = reactive({
      name,
      rect,
      layout: markLayout(layout),
      index: clampIndex(index, frames.length),
      frames: frames.map(
        (f) =>
          reactive({
            name: f.name,
            rect,
            layout: rect,
            host: this.makeHost(win.name, f.name, f.page, f.params ?? {}),
          }) as FrameRecord,
      ),
      onChange: markRaw(onChange),
    }) as FrameGroupRecord;
    win.groups.push(group);
    this.deps.observer?.navigation?.(`open group ${win.name}/${name}`);
    for (const f of group.frames) this.startHost(f.host);
  }

  setFrameGroupIndex(from: PageHost, name: string, index: number): void {
    const group = this.findWindow(from.windowName)?.groups.find((g) => g.name === name);
    if (group) this.changeGroupIndex(group, index);
  }

  /** A horizontal swipe on a group: +1 shows the next frame, -1 the previous. */
  swipeGroup(windowName: string, name: string, direction: 1 | -1): void {
    const group = this.findWindow(windowName)?.groups.find((g) => g.name === name);
    if (group) this.changeGroupIndex(group, group.index + direction);
  }

  private changeGroupIndex(group: FrameGroupRecord, index: number): void {
    if (index < 0 || index >= group.frames.length || index === group.index) return;
    group.index = index;
    group.onChange(index);
  }

  closeWindow(from: PageHost): void {
    const win = this.findWindow(from.windowName);
    if (!win || win.name === this.rootName) return;
    this.removeWindow(win);
  }

  closeToWindow(name: string): void {
    const list = this.state.windows;
    const at = list.findIndex((w) => w.name === name);
    if (at < 0) return;
    for (const win of list.slice(at + 1).reverse()) this.removeWindow(win);
  }

  /**
   * Windows above the root as the shopper sees them: a window the back key is
   * already closing no longer counts, though it waits for its page to start.
   */
  depth(): number {
    return Math.max(0, this.state.windows.length - 1 - this.state.closing.length);
  }

  /** The hardware back key. */
  backKey(): void {
    const open = this.state.windows.filter((w) => !this.state.closing.includes(w));
    const win = open[open.length - 1];
    if (!win || win.name === this.rootName) return;
    this.state.closing.push(win);
    this.closePressed();
  }

  /** Closes the windows the back key was pressed for, in the order pressed, each once its pages have started. */
  private closePressed(): void {
    const closing = this.state.closing;
    while (closing.length > 0) {
      const win = closing[0]!;
      if (!this.state.windows.includes(win)) {
        closing.shift();
        continue;
      }
      if (hostsOf(win).some((h) => h.status === 'starting')) return;
      closing.shift();
      for (const host of hostsOf(win)) {
        for (const handler of this.privates.get(host.id)?.backHandlers ?? []) handler();
      }
      if (this.state.windows.includes(win)) this.removeWindow(win);
    }
  }

  /** The viewport changed: every frame given in window units is laid out again, then pages hear of it. */
  resize(): void {
    for (const win of this.state.windows) {
      for (const frame of win.frames) frame.rect = this.place(frame.layout);
      for (const group of win.groups) {
        group.rect = this.place(group.layout);
        for (const frame of group.frames) frame.rect = group.rect;
      }
    }
    const viewport = this.deps.viewport();
    for (const [id, priv] of this.privates) {
      for (const handler of priv.resizeHandlers) this.enqueue(() => this.privates.has(id) && handler(viewport));
    }
  }

  private place(layout: Layout): Rect {
    return typeof layout === 'function' ? layout(this.deps.viewport()) : layout;
  }

  runCommand(
    from: PageHost,
    windowName: string,
    frameName: string,
    command: string,
    args: readonly CommandArg[],
  ): void {
    const win = this.findWindow(windowName || from.windowName);
    const host = win ? (frameName ? this.findFrame(win, frameName)?.host : win.host) : undefined;
    const commands = host && host.status === 'ready' ? host.instance?.commands : undefined;
    // Only the page's own commands: "toString" and the like are not commands of any page.
    const handler = commands && Object.prototype.hasOwnProperty.call(commands, command) ? commands[command] : undefined;
    this.deps.observer?.command?.({
      from: from.path,
      window: windowName,
      frame: frameName,
      command,
      args: [...args],
      accepted: handler !== undefined,
    });
    if (!host || !handler) return;
    this.enqueue(() => {
      if (!host.closed) handler(...args);
    });
  }

  sendEvent(name: string, record: Readonly<Record<string, unknown>>): void {
    this.deps.observer?.event?.(name, record);
    const targets = [...this.privates.entries()].flatMap(([id, p]) =>
      (p.subscriptions.get(name) ?? []).map((h) => [id, h] as const),
    );
    // A page that closes before the event reaches it no longer hears it.
    for (const [id, handler] of targets) this.enqueue(() => this.privates.has(id) && handler(record));
  }

  /** Runs what is queued, in order. Driven by the schedule given at construction. */
  drain(): void {
    while (this.queue.length) this.queue.shift()!();
  }

  private enqueue(fn: () => void): void {
    this.queue.push(fn);
    if (this.queue.length === 1) this.deps.schedule(() => this.drain());
  }

  private removeWindow(win: WindowRecord): void {
    const list = this.state.windows;
    const at = list.indexOf(win);
    if (at < 0) return;
    list.splice(at, 1);
    this.deps.observer?.navigation?.(`close window ${win.name}`);
    for (const f of win.frames) this.closeHost(f.host);
    for (const g of win.groups) for (const f of g.frames) this.closeHost(f.host);
    this.closeHost(win.host);
  }

  private makeHost(
    windowName: string,
    frameName: string | null,
    path: string,
    params: Record<string, string>,
  ): PageHost {
    const id = this.nextId++;
    const web = WEB_ADDRESS.test(path);
    const priv: HostPrivate = { subscriptions: new Map(), backHandlers: [], resizeHandlers: [], timers: new Set() };
    this.privates.set(id, priv);
    const host = reactive({
      id,
      path,
      params: Object.freeze({ ...params }),
      url: web ? path : null,
      status: web ? 'web' : 'starting',
      instance: null,
      module: null,
      closed: false,
      windowName,
      frameName,
      sheets: null as unknown as SheetDialogs,
    }) as PageHost;
    const sheets = reactive({
      shown: null as string | null,
      show: (className: string) => {
        if (host.closed) return;
        sheets.shown = className;
        this.sendEvent('dialogEvent', { type: 'show' });
      },
      // A hide always announces itself, the dialog shown or not: a subscriber that missed the
      // show still learns that nothing of this class is up.
      hide: (className: string) => {
        if (host.closed) return;
        if (sheets.shown === className) sheets.shown = null;
        this.sendEvent('dialogEvent', { type: 'hidden' });
      },
      maskTapped: () => {},
    });
    (host as { sheets: SheetDialogs }).sheets = sheets;
    return host;
  }

  private startHost(host: PageHost): void {
    if (host.status !== 'starting') return;
    this.enqueue(() => {
      if (host.closed) return;
      let loaded: ReturnType<PageLoader>;
      try {
        loaded = this.deps.loader(host.path);
      } catch (error) {
        this.fail(host, error);
        return;
      }
      if (loaded instanceof Promise) {
        loaded.then(
          (module) => this.enqueue(() => this.instantiate(host, module)),
          (error) => this.enqueue(() => this.fail(host, error)),
        );
      } else this.instantiate(host, loaded);
    });
  }

  private instantiate(host: PageHost, module: PageModule | undefined): void {
    if (host.closed) return;
    if (!module) {
      host.status = 'missing';
      this.closePressed();
      return;
    }
    try {
      const instance = module.create(this.contextFor(host));
      if (host.closed) {
        // It closed its own window while starting: it was never ready, so it is disposed here.
        instance.dispose?.();
        return;
      }
      host.module = markRaw(module);
      host.instance = markRaw(instance);
      host.status = 'ready';
    } catch (error) {
      this.fail(host, error);
    }
    this.closePressed();
  }

  private fail(host: PageHost, error: unknown): void {
    if (host.closed) return;
    host.status = 'failed';
    this.closePressed();
    this.deps.onPageError?.(host.path, error);
  }

  private closeHost(host: PageHost): void {
    if (host.closed) return;
    host.closed = true;
    const priv = this.privates.get(host.id);
    if (priv) for (const cancel of priv.timers) cancel();
    this.privates.delete(host.id);
    try {
      host.instance?.dispose?.();
    } catch (error) {
      this.deps.onPageError?.(host.path, error);
    }
  }

  private contextFor(host: PageHost): PageContext {
    const d = this.deps;
    const priv = this.privates.get(host.id)!;
    // Code of a closed page that still runs (after an awaited answer, say)
    // must not act: its window's name may by now belong to a new window.
    const live = (): boolean => !host.closed;
    const nav: Navigation = {
      openWindow: (name, page, params) => live() && this.openWindow(name, page, params),
      openFrame: (name, page, rect, params, reload) => live() && this.openFrame(host, name, page, rect, params, reload),
      closeWindow: () => {
        // A tab frame's window is the root, which never closes.
        if (live()) this.closeWindow(host);
      },
      closeToWindow: (name) => live() && this.closeToWindow(name),
      openFrameGroup: (name, rect, index, frames, onChange) =>
        live() && this.openFrameGroup(host, name, rect, index, frames, onChange),
      setFrameGroupIndex: (name, index) => live() && this.setFrameGroupIndex(host, name, index),
      runCommand: (window, frame, command, ...args) =>
        void (live() && this.runCommand(host, window, frame, command, args)),
      sendEvent: (name, record) => live() && this.sendEvent(name, record),
      subscribe: (name, handler) => {
        const list = priv.subscriptions.get(name) ?? [];
        list.push(handler);
        priv.subscriptions.set(name, list);
      },
      onBackKey: (handler) => priv.backHandlers.push(handler),
      viewport: () => d.viewport(),
      onResize: (handler) => priv.resizeHandlers.push(handler),
    };
    const none: Cancel = () => {};
    const track = (cancel: Cancel): Cancel => {
      priv.timers.add(cancel);
      return () => {
        priv.timers.delete(cancel);
        cancel();
      };
    };
    // The one way to the sign-in window: it opens only when no member is signed in.
    const gate = (window: SignInWindow, mayOpen: boolean): boolean => {
      if (isSignedIn(d.store)) return true;
      if (mayOpen) this.openWindow(window, SIGN_IN_PAGE, {});
      return false;
    };
    const clock: Clock = {
      now: () => d.clock.now(),
      after: (ms, fn) => {
        if (!live()) return none;
        const cancel: Cancel = track(
          d.clock.after(ms, () => {
            priv.timers.delete(cancel);
            if (!host.closed) fn();
          }),
        );
        return cancel;
      },
      every: (ms, fn) => (live() ? track(d.clock.every(ms, () => !host.closed && fn())) : none),
    };
    // A confirmation answered after its page closed acts as one dismissed.
    const prompts: Prompts = {
      alert: (title, message) => d.prompts.alert(title, message),
      plainAlert: (message) => d.prompts.plainAlert(message),
      confirm: (title, message, buttons) =>
        d.prompts.confirm(title, message, buttons).then((answer) => (live() ? answer : null)),
      toast: (message, ms, position) => d.prompts.toast(message, ms, position),
    };
    return {
      params: host.params,
      service: bindClient(this.client, () => !host.closed),
      store: d.store,
      nav,
      prompts,
      progress: d.progress,
      sheets: host.sheets,
      settings: d.settings,
      secrets: d.secrets,
      modules: d.modules,
      clock,
      lasting: {
        service: this.client,
        runCommand: (window, frame, command, ...args) =>
          this.runCommand(host, window || this.rootName, frame, command, args),
        closeToWindow: (name) => this.closeToWindow(name),
        gate: (window) => gate(window, true),
      },
      member: () => memberId(d.store),
      memberField: () => memberField(d.store),
      gate: (window) => gate(window, live()),
    };
  }
}

/** A layout function is kept as it is, not made reactive. */
function markLayout(layout: Layout): Layout {
  return typeof layout === 'function' ? markRaw(layout) : layout;
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, length - 1));
}

import type { Component, InjectionKey } from 'vue';
import type { Requester } from './service.ts';
import type { RunCommand } from './commands.ts';
import type { PageOf, WindowName } from './windowRoutes.ts';
import type { LocalStore, SignInWindow } from './store.ts';
import type { Progress, Prompts } from './prompts.ts';
import type { DeploymentSecrets, ServiceSettings } from './settings.ts';
import type { Clock, PlatformModules } from './ports.ts';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/**
 * Where a frame lies: fixed, or worked out from the window's size, in which
 * case the shell works it out again whenever the viewport changes (a phone
 * turned on its side, a desktop window resized).
 */
export type Layout = Rect | ((viewport: Viewport) => Rect);

/** A frame over the whole window. */
export const FULL_WINDOW: Layout = (viewport) => ({ x: 0, y: 0, w: viewport.width, h: viewport.height });

export type PageParams = Readonly<Record<string, string>>;
/** Command arguments are texts or numbers, positional. */
export type CommandArg = string | number;
export type CommandHandler = (...args: CommandArg[]) => void;

export interface GroupFrame {
  name: string;
  page: string;
  params?: Record<string, string>;
}

/** What a page may ask of the windowing layer; every call is on behalf of the page itself. */
export interface Navigation {
  /** Only a window and its own page compile (`./windowRoutes.ts`). */
  openWindow<N extends WindowName>(name: N, page: PageOf<N>, params?: Record<string, string>): void;
  /** In the page's own window (a frame's: the window that holds it). */
  openFrame(name: string, page: string, rect: Layout, params?: Record<string, string>, reload?: boolean): void;
  closeWindow(): void;
  closeToWindow(name: string): void;
  openFrameGroup(
    name: string,
    rect: Layout,
    index: number,
    frames: readonly GroupFrame[],
    onChange: (index: number) => void,
  ): void;
  setFrameGroupIndex(name: string, index: number): void;
  /** Empty frame: that window's page. Fire and forget; only what the command table lists compiles. */
  runCommand: RunCommand;
  sendEvent(name: string, record: Readonly<Record<string, unknown>>): void;
  subscribe(name: string, handler: (record: Readonly<Record<string, unknown>>) => void): void;
  /** Runs when the back key is pressed while this page's window is on top, before the window closes. */
  onBackKey(handler: () => void): void;
  /** Size of the page's window, for laying out frames. */
  viewport(): Viewport;
  /** Runs after the viewport changed and the frames were laid out again. */
  onResize(handler: (viewport: Viewport) => void): void;
}

/** A page's sheet dialogs: at most one shown, over a mask that ignores taps. */
export interface SheetDialogs {
  /** The class name of the dialog shown, or null. */
  readonly shown: string | null;
  show(className: string): void;
  hide(className: string): void;
  /** A tap on the mask: a sheet closes only through its own controls. */
  maskTapped(): void;
}

/**
 * For the roads that must still act after their window closed (cash on
 * delivery: the confirmation closes before the payment is recorded; a
 * password change: its window closes back to the root, which then gets the
 * sign-in): a client that is not bound to the page, and the navigation those
 * roads make. Everything else goes through the page's own `service` and `nav`.
 */
export interface LastingHandle {
  readonly service: Requester;
  runCommand: RunCommand;
  closeToWindow(name: string): void;
  /** The sign-in gate, heard after the page closed: opens the sign-in window when no one is signed in. */
  gate(window: SignInWindow): boolean;
}

export interface PageContext {
  readonly params: PageParams;
  /** Bound to the page: once it has closed, no promise it holds settles. */
  readonly service: Requester;
  readonly store: LocalStore;
  readonly nav: Navigation;
  readonly prompts: Prompts;
  readonly progress: Progress;
  readonly sheets: SheetDialogs;
  readonly settings: ServiceSettings;
  readonly secrets: DeploymentSecrets;
  readonly modules: PlatformModules;
  readonly clock: Clock;
  readonly lasting: LastingHandle;
  /** The member identifier now, or null. */
  member(): string | null;
  /** Member field for the requests that go out signed out too. */
  memberField(): string;
  /** True when signed in; otherwise opens the sign-in window under the given name and answers false. */
  gate(window: SignInWindow): boolean;
}

export interface PageInstance<S extends object = object> {
  /** Reactive screen state the view renders. */
  readonly state: S;
  /** What each control does; the view forwards events here. */
  readonly handlers?: Readonly<Record<string, (...args: never[]) => unknown>>;
  /** Commands other pages may run here, by name. */
  readonly commands?: Readonly<Record<string, CommandHandler>>;
  /** Called once when the page closes or restarts. */
  dispose?(): void;
}

export type PageFactory = (ctx: PageContext) => PageInstance;

/**
 * A page's view: a component whose `page` prop is the screen it draws. A
 * view that shows sheet dialogs takes them from the host (`PAGE_SHEETS`).
 */
type PageView<I extends PageInstance> = Component<{ page: I }> &
  (abstract new (...args: never[]) => { $props: { page: I } });

/** A page as the registry holds it: its screen and, in the browser, its view. */
export interface PageModule {
  readonly create: PageFactory;
  readonly view?: Component;
}

/**
 * A page from its screen and its view. The view's `page` prop is typed by
 * the screen, so a view paired with another screen does not compile.
 */
export function definePage<I extends PageInstance>(create: (ctx: PageContext) => I, view: PageView<I>): PageModule {
  return { create, view: view as Component };
}

/** Page path → module; undefined for a page that is not built. May load lazily. */
export type PageLoader = (path: string) => PageModule | Promise<PageModule | undefined> | undefined;

/** A page's code, loaded lazily: one chunk holding its view and the screen it draws. */
export type PageImport = () => Promise<PageModule>;

/** Where a page view finds its host's sheet dialogs. */
export const PAGE_SHEETS: InjectionKey<SheetDialogs> = Symbol('page sheets');

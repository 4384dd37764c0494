/**
 * The ports: every outside facility a screen reaches through its page
 * context besides the service, the store and the windows. Each has a
 * browser adapter (`src/platform/`) and a memory one for tests
 * (`src/testing/`); outcomes are unions a screen switches on.
 */

export type Cancel = () => void;
/** Time, with timers that stop by themselves when the page closes. */
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
}

export type PhotoResult = { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

/** The QQ module. Its operations take no key. */
export interface QQModule {
  /** `status` is true when the QQ client is installed. */
  installed(done: (ret: { status: boolean }) => void): void;
  /** Hands the text to the QQ client; nothing comes back. */
  shareText(text: string): void;
  /** Answers when the sign-in ends, whatever its outcome; the access data it returns is not the shop's to keep. */
  login(done: () => void): void;
  getUserInfo(
    done: (ret: { status: boolean; info?: { nickname?: string } }, err: { msg?: string } | null) => void,
  ): void;
}

/** The WeChat module. Every operation takes the shop's app key, revealed only to hand it over. */
export interface WeChatModule {
  isInstalled(apiKey: string, done: (ret: { installed: boolean }) => void): void;
  shareText(
    options: { apiKey: string; scene: 'timeline'; text: string },
    done: (ret: { status: boolean }, err: { code?: number | string } | null) => void,
  ): void;
  auth(apiKey: string, done: (ret: { status: boolean }, err: { code?: number | string } | null) => void): void;
}

/** The system's own share sheet, where the platform has one. */
export interface SystemShare {
  /**
   * Shares the text with the link of the screen shown (under the share layer, the product's).
   * Must be called straight from the tap that asked for it; a cancel or a refusal says nothing.
   */
  share(text: string): void;
}

/** Copies a text for pasting elsewhere, where the platform can. */
export interface LinkCopier {
  /** Copies the text followed by the link of the screen shown; answers whether it was copied. */
  copy(text: string, done: (copied: boolean) => void): void;
}

/** What the avatar asks of the photo picker. */
export interface PhotoRequest {
  readonly source: 'album' | 'camera';
  readonly encoding: 'jpeg';
  /** 0 to 100. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly allowEdit: boolean;
  readonly saveToAlbum: boolean;
}

export type Base64Result = { kind: 'done'; base64: string } | { kind: 'failed'; error: string };

/** The photo picker and the image-to-Base64 transform. */
export interface PhotoPicker {
  /** Must be called within the tap that asks for it: a browser opens its file chooser only then. */
  pick(request: PhotoRequest): Promise<PhotoResult>;
  /** Plain Base64 of the picture at `path`, without a `data:` prefix. */
  toBase64(path: string): Promise<Base64Result>;
}

/** The payment provider's merchant settings, as the payment module is configured with them. */
export interface PaymentMerchant {
  partner: string;
  seller: string;
  rsaPriKey: string;
  rsaPubKey: string;
  notifyURL: string;
}

/** One payment: the merchant settings and what is paid for. */
export interface PaymentOrder extends PaymentMerchant {
  subject: string;
  body: string;
  /** Yuan, a text with two decimals. */
  amount: string;
  tradeNO: string;
}

/**
 * What a payment came to. Only the provider's code 9000 is paid; 6001 is the
 * payer's own cancel; any other code, or none, a failure. The code stays with
 * the outcome, for the message that names it.
 */
export type PaymentOutcome =
  | { readonly kind: 'paid' }
  | { readonly kind: 'cancelled'; readonly code: string }
  | { readonly kind: 'failed'; readonly code: string };

/** The Alipay payment module. Each operation answers once. */
export interface PaymentModule {
  /** Whether the module may pay with these settings. */
  configure(merchant: PaymentMerchant): Promise<boolean>;
  pay(order: PaymentOrder): Promise<PaymentOutcome>;
}

/** The provider's code for a payment made. */
const PAID_CODE = '9000';
/** The provider's code for a payment the payer cancelled. */
const CANCELLED_CODE = '6001';

/**
 * A module's raw answer to `pay` as an outcome, read defensively: a record
 * whose `code` (text or number; "9000" and 9000 are one code) says how it went.
 */
export function paymentOutcome(result: unknown): PaymentOutcome {
  const raw = typeof result === 'object' && result !== null ? (result as Record<string, unknown>)['code'] : undefined;
  const code = typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : '';
  if (code === PAID_CODE) return { kind: 'paid' };
  return code === CANCELLED_CODE ? { kind: 'cancelled', code } : { kind: 'failed', code };
}

/** Facilities of the native shell; later screens extend this record. */
export interface PlatformModules {
  readonly systemType: 'ios' | 'android' | 'web';
  readonly qq: QQModule;
  readonly wechat: WeChatModule;
  /** null where there is no system share. */
  readonly systemShare: SystemShare | null;
  /** Absent where the platform cannot copy. */
  readonly linkCopier?: LinkCopier;
  /** Absent where the platform has none: the avatar then cannot be changed. */
  readonly photo?: PhotoPicker;
  /** Absent where the shell offers no payment module. */
  readonly aliPay?: PaymentModule;
}

/** The prompt kinds of the shop; the browser draws them with Vant, tests record them. */
export type ToastPosition = 'middle' | 'bottom';

export interface Prompts {
  /** Titled alert with one button; the caller goes on at once. */
  alert(title: string, message: string): void;
  /** Message without a title: service texts and module answers. */
  plainAlert(message: string): void;
  /** Resolves with the pressed button's index counted from 1, or null when dismissed without a button. */
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number | null>;
  toast(message: string, durationMs: number, position: ToastPosition): void;
}

/** The shared, uncounted progress indicator: the first hide ends it for every call in flight. */
export interface Progress {
  show(title: string, text: string): void;
  hide(): void;
}

export const ALERT_TITLE = '提示';
export const CONFIRM_TITLE = '确认信息';
export const CONFIRM_BUTTONS = ['确定', '取消'] as const;
export const TOAST_MS = 2000;

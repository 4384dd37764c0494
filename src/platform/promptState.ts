import { reactive } from 'vue';
import { TOAST_MS, type Progress, type Prompts, type ToastPosition } from '../core/prompts.ts';

/**
 * Prompts as reactive state for the browser's prompt layer to draw. Dialogs
 * are queued, one shown at a time in the order asked; the back key dismisses
 * the dialog on top (a confirmation then answers null, so it does nothing).
 */
export interface DialogEntry {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  readonly answer: (index: number | null) => void;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
}

export interface PromptState {
  dialogs: DialogEntry[];
  toast: ToastEntry | null;
  progress: { visible: boolean; title: string; text: string };
}

export interface BrowserPrompts {
  readonly state: PromptState;
  readonly prompts: Prompts;
  readonly progress: Progress;
  /** Presses a button of the dialog shown (index from 1). */
  press(index: number): void;
  /** Dismisses the dialog shown; answers whether there was one. */
  dismiss(): boolean;
}

export function createBrowserPrompts(timers: { after(ms: number, fn: () => void): () => void }): BrowserPrompts {
  const state = reactive<PromptState>({ dialogs: [], toast: null, progress: { visible: false, title: '', text: '' } });
  let nextId = 1;
  let cancelToast: (() => void) | null = null;

  const push = (title: string, message: string, buttons: readonly string[], answer: (index: number | null) => void) =>
    state.dialogs.push({ id: nextId++, title, message, buttons: [...buttons], answer });

  const close = (index: number | null): boolean => {
    const top = state.dialogs.shift();
    if (!top) return false;
    top.answer(index);
    return true;
  };

  const prompts: Prompts = {
    alert: (title, message) => push(title, message, ['确定'], () => {}),
    plainAlert: (message) => push('', message, ['确定'], () => {}),
    confirm: (title, message, buttons) => new Promise((resolve) => push(title, message, buttons, resolve)),
    toast: (message, durationMs, position) => {
      cancelToast?.();
      const entry = { id: nextId++, message, position };
      state.toast = entry;
      cancelToast = timers.after(durationMs || TOAST_MS, () => {
        if (state.toast?.id === entry.id) state.toast = null;
      });
    },
  };

  const progress: Progress = {
    show: (title, text) => {
      state.progress.visible = true;
      state.progress.title = title;
      state.progress.text = text;
    },
    hide: () => {
      state.progress.visible = false;
    },
  };

  return { state, prompts, progress, press: (index) => void close(index), dismiss: () => close(null) };
}

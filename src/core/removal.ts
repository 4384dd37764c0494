import { CONFIRM_BUTTONS, CONFIRM_TITLE, type Prompts } from './prompts.ts';

/**
 * Removing a row after the member confirms it. A row's key is held from the
 * tap until its request has answered (`done`), so more taps on its control
 * ask nothing and send nothing; a dismissed question frees it at once.
 */
export function confirmedRemoval(prompts: Prompts, question: string) {
  const busy = new Set<string>();
  return async (key: string, send: (done: () => void) => void): Promise<void> => {
    if (busy.has(key)) return;
    busy.add(key);
    const answer = await prompts.confirm(CONFIRM_TITLE, question, CONFIRM_BUTTONS);
    if (answer !== 1) {
      busy.delete(key);
      return;
    }
    send(() => busy.delete(key));
  };
}

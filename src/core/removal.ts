import { CONFIRM_BUTTONS, CONFIRM_TITLE, type Prompts } from './prompts.ts';
import type { Outcome } from './service.ts';

/**
 * Removing a row after the member confirms it. A row's key is held from the
 * tap until its request has answered, so more taps on its control ask
 * nothing and send nothing; a dismissed question frees it at once. Answers
 * the request's outcome, or null when nothing was sent.
 */
export function confirmedRemoval(prompts: Prompts, question: string) {
  const busy = new Set<string>();
  return async (key: string, send: () => Promise<Outcome>): Promise<Outcome | null> => {
    if (busy.has(key)) return null;
    busy.add(key);
    try {
      const answer = await prompts.confirm(CONFIRM_TITLE, question, CONFIRM_BUTTONS);
      return answer === 1 ? await send() : null;
    } finally {
      busy.delete(key);
    }
  };
}

import type { Continuations, ResponseEnvelope } from './service.ts';
import { ALERT_TITLE, type Prompts } from './prompts.ts';

/**
 * The ways a screen judges a reply. Each returns the two continuations of a
 * call, so a screen names its pattern where it makes the call.
 */

/** Display load: `state` is not looked at; `Data` is shown. A failure keeps what the screen showed. */
export function displayLoad(show: (data: unknown, envelope: ResponseEnvelope) => void, onFailure: () => void = () => {}): Continuations {
  return { onReply: (envelope) => show(envelope.Data, envelope), onFailure };
}

/** Status check: `state` 0 is success; anything else, and a failure, alert the action's failure text. */
export function statusCheck(
  prompts: Prompts,
  failureText: string,
  onSuccess: (envelope: ResponseEnvelope) => void,
  options: { transportFailureText?: string } = {},
): Continuations {
  return {
    onReply: (envelope) => (envelope.state === 0 ? onSuccess(envelope) : prompts.alert(ALERT_TITLE, failureText)),
    onFailure: () => prompts.alert(ALERT_TITLE, options.transportFailureText ?? failureText),
  };
}

/** Service message: `state` 0 is success; otherwise the service's `Msg` in a plain alert. */
export function serviceMessage(prompts: Prompts, failureText: string, onSuccess: (envelope: ResponseEnvelope) => void): Continuations {
  return {
    onReply: (envelope) => (envelope.state === 0 ? onSuccess(envelope) : prompts.plainAlert(envelope.Msg ?? '')),
    onFailure: () => prompts.alert(ALERT_TITLE, failureText),
  };
}

/** Refusal code: only `state` 1 refuses, with the service's `Msg`; every other state is success. */
export function refusalCode(prompts: Prompts, failureText: string, onSuccess: (envelope: ResponseEnvelope) => void): Continuations {
  return {
    onReply: (envelope) => (envelope.state === 1 ? prompts.plainAlert(envelope.Msg ?? '') : onSuccess(envelope)),
    onFailure: () => prompts.alert(ALERT_TITLE, failureText),
  };
}

/**
 * Judged by `Data` alone, whatever `state` says: a yes is any value present
 * other than false, 0, null and the empty text (an array or object counts).
 */
export function dataVerdict(onYes: () => void, onNo: () => void, onFailure: () => void = onNo): Continuations {
  return { onReply: (envelope) => (isYes(envelope.Data) ? onYes() : onNo()), onFailure };
}

function isYes(data: unknown): boolean {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== '';
}

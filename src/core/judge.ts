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

/** Judged by `Data` alone (true or false), whatever `state` says. */
export function dataVerdict(onTrue: () => void, onFalse: () => void, onFailure: () => void = onFalse): Continuations {
  return { onReply: (envelope) => (isTrue(envelope.Data) ? onTrue() : onFalse()), onFailure };
}

/** Services written on other stacks answer a boolean as true, "true" or 1. */
function isTrue(data: unknown): boolean {
  return data === true || data === 1 || (typeof data === 'string' && data.toLowerCase() === 'true');
}

import type { Outcome, ResponseEnvelope } from './service.ts';
import { ALERT_TITLE, type Prompts } from './prompts.ts';

/**
 * The ways a screen judges a reply, as predicates on the envelope, and the
 * prompts a refusal or a failure shows. A screen names its pattern where it
 * reads the outcome.
 */

/** Display load: `state` is not looked at; `Data` is shown. A failure keeps what the screen showed. */
export const displayed =
  (show: (data: unknown) => void) =>
  (outcome: Outcome): void => {
    if (outcome.kind === 'reply') show(outcome.envelope.Data);
  };

/** Status check: `state` 0 is success, anything else a refusal. */
export const succeeded = (envelope: ResponseEnvelope): boolean => envelope.state === 0;

/** Refusal code: only `state` 1 refuses; every other state is success. */
export const refusedByCode = (envelope: ResponseEnvelope): boolean => envelope.state === 1;

/**
 * Judged by `Data` alone, whatever `state` says: a yes is any value present
 * other than false, 0, null and the empty text (an array or object counts).
 */
export const saysYes = (envelope: ResponseEnvelope): boolean => isYes(envelope.Data);

/**
 * The status check of an action, read top to bottom: the envelope of a
 * success; otherwise null, after alerting the action's failure text (with
 * the service's reason on a refusal, or another text for a failed request).
 */
export function checkStatus(
  prompts: Prompts,
  failureText: string,
  outcome: Outcome,
  options: { transportFailureText?: string } = {},
): ResponseEnvelope | null {
  if (outcome.kind === 'failed') {
    prompts.alert(ALERT_TITLE, options.transportFailureText ?? failureText);
    return null;
  }
  if (succeeded(outcome.envelope)) return outcome.envelope;
  alertRefusal(prompts, failureText, outcome.envelope);
  return null;
}

/** Between an action's failure text and the service's reason. */
export const REASON_SEPARATOR = '：';

/**
 * The text of a refusal: the action's failure text, then the service's
 * reason when the reply carries a non-empty `Msg` ("注册失败：该手机号已注册").
 * Anything else a service sends in `Msg` is no reason.
 */
export function refusalText(failureText: string, envelope: ResponseEnvelope | null | undefined): string {
  const reason = refusalReason(envelope);
  if (reason === '') return failureText;
  // A text that already ends in its own mark ("生成订单失败！") takes the reason straight after it.
  return /[！。：]$/.test(failureText) ? `${failureText}${reason}` : `${failureText}${REASON_SEPARATOR}${reason}`;
}

/** The service's reason for a refusal: its `Msg` when that is text, else "". */
export function refusalReason(envelope: { Msg?: unknown } | null | undefined): string {
  return envelope && typeof envelope.Msg === 'string' ? envelope.Msg.trim() : '';
}

/** Alerts a refusal under "提示": the failure text, then the reason where the reply has one. */
export function alertRefusal(
  prompts: Prompts,
  failureText: string,
  envelope: ResponseEnvelope | null | undefined,
): void {
  prompts.alert(ALERT_TITLE, refusalText(failureText, envelope));
}

function isYes(data: unknown): boolean {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== '';
}

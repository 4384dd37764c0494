import { reactive } from 'vue';
import { refusedByCode } from '../core/judge.ts';
import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import { codeCheckOf } from '../core/settings.ts';

export const CODE_TEXTS = {
  control: '获取验证码',
  noPhone: '输入正确的手机号',
  sent: '验证码已发送到手机',
  failed: '获取验证码失败',
} as const;

/** The service sends no second code within a minute: the control waits as long. */
export const CODE_WAIT_SECONDS = 60;

export const countdownText = (seconds: number) => `${seconds}s`;

/** What the "获取验证码" control shows, and whether a tap on it does anything. */
export interface CodeControlState {
  label: string;
  /** A request is out or the wait after a sent code is running. */
  inert: boolean;
}

/** What the service is told about the screen asking: registration, or the empty text for recovery. */
export type CodeOrigin = 'regUser' | '';

/**
 * The "获取验证码" control and the code it last received. The code lives in
 * this closure only, never in the state a view renders, and goes with the
 * screen: each screen makes its own, so two screens never share one.
 *
 * Where the service checks codes (the default), its reply carries none: a
 * successful request counts as received, any typed code passes here, and
 * the request that acts on it carries the typed code for the service to
 * judge.
 */
export interface SecurityCode {
  /** The control as the view draws it. */
  readonly control: CodeControlState;
  /**
   * Asks for a code for the phone as typed. A tap while a request is out, or
   * before the wait after a sent code has run out, does nothing.
   */
  request(phone: string): Promise<void>;
  /** Whether a code has been received (or, where the service checks, sent). */
  received(): boolean;
  /** Whether the typed text is the received code; nothing matches before one arrives. */
  matches(typed: string): boolean;
  /** What the acting request adds to its body: the typed code where the service checks, nothing otherwise. */
  bodyField(typed: string): { SecurityCode?: string };
}

/** The service sends the code as text; a number is taken in its usual form, anything else as no code. */
function codeText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return '';
}

export function createSecurityCode(ctx: PageContext, fromWhere: CodeOrigin): SecurityCode {
  const serviceChecks = codeCheckOf(ctx.settings) === 'service';
  let code = '';
  let sent = false;
  const control = reactive<CodeControlState>({ label: CODE_TEXTS.control, inert: false });

  function wait(): void {
    let left = CODE_WAIT_SECONDS;
    control.inert = true;
    control.label = countdownText(left);
    const stop = ctx.clock.every(1000, () => {
      left -= 1;
      if (left > 0) {
        control.label = countdownText(left);
        return;
      }
      stop();
      control.label = CODE_TEXTS.control;
      control.inert = false;
    });
  }

  return {
    control,
    async request(phone) {
      if (control.inert) return;
      if (phone === '') {
        ctx.prompts.alert(ALERT_TITLE, CODE_TEXTS.noPhone);
        return;
      }
      control.inert = true;
      const outcome = await ctx.service.request('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere });
      control.inert = false;
      if (outcome.kind === 'failed') return ctx.prompts.alert(ALERT_TITLE, CODE_TEXTS.failed);
      const { envelope } = outcome;
      if (refusedByCode(envelope)) return ctx.prompts.plainAlert(envelope.Msg ?? '');
      if (serviceChecks) sent = true;
      else code = codeText(envelope.Data);
      wait();
      ctx.prompts.alert(ALERT_TITLE, CODE_TEXTS.sent);
    },
    received: () => (serviceChecks ? sent : code !== ''),
    matches: (typed) => (serviceChecks ? sent && typed !== '' : code !== '' && typed === code),
    bodyField: (typed) => (serviceChecks ? { SecurityCode: typed } : {}),
  };
}

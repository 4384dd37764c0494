/**
 * Deployment settings, read at run time from what the deployment serves
 * beside the app. Nothing here is compiled in; a bad value stops the start
 * with a message that names the setting.
 */
export interface ServiceSettings {
  /** Base address of the services; ends with "/" so a service path is appended directly. */
  readonly rootUrl: string;
  /** Put in front of relative picture addresses inside a product's detail text. */
  readonly goodsDetailUrl: string;
  readonly goodsPageSize: number;
  readonly orderPageSize: number;
  /**
   * Who checks a verification code. "service" (the default): the code goes
   * only to the phone, and the request acting on it carries the typed code
   * as `SecurityCode`. "client": the service's reply carries the code and the
   * screen compares it, as the wire contract (`src/core/contract.ts`) has it.
   */
  readonly codeCheck?: CodeCheck;
}

export type CodeCheck = 'service' | 'client';

/** The code check of a deployment; absent means the service checks. */
export function codeCheckOf(settings: ServiceSettings): CodeCheck {
  return settings.codeCheck === 'client' ? 'client' : 'service';
}

/**
 * A value that must never reach a log, a prompt or a JSON dump: every way of
 * turning it into text shows a mask; only `reveal()` gives the value, at the
 * one place that hands it to a payment or social module.
 */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

export const SECRET_KEYS = [
  'aliPay_partner',
  'aliPay_seller',
  'aliPay_rsaPriKey',
  'aliPay_rsaPubKey',
  'aliPay_notifyURL',
  'wechatAppKey',
] as const;
export type SecretKey = (typeof SECRET_KEYS)[number];
/** Merchant and app keys; absent when the deployment does not offer that module. */
export type DeploymentSecrets = Partial<Record<SecretKey, Secret>>;

export interface Deployment {
  readonly settings: ServiceSettings;
  readonly secrets: DeploymentSecrets;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function positiveInteger(raw: Record<string, unknown>, key: string, problems: string[]): number {
  const v = raw[key];
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  problems.push(`${key} must be a positive integer`);
  return 0;
}

function text(raw: Record<string, unknown>, key: string, problems: string[]): string {
  const v = raw[key];
  if (typeof v === 'string' && v !== '') return v;
  problems.push(`${key} is missing`);
  return '';
}

/** Checks the served settings document; throws one error listing every problem. */
export function parseDeployment(raw: unknown): Deployment {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('settings: expected an object');
  }
  const r = raw as Record<string, unknown>;
  const problems: string[] = [];
  const rootUrl = text(r, 'rootUrl', problems);
  if (rootUrl && !rootUrl.endsWith('/')) problems.push('rootUrl must end with "/"');
  const goodsDetailUrl = text(r, 'goodsDetailUrl', problems);
  const goodsPageSize = positiveInteger(r, 'goodsPageSize', problems);
  const orderPageSize = positiveInteger(r, 'orderPageSize', problems);
  const rawCheck = r['codeCheck'];
  if (rawCheck !== undefined && rawCheck !== 'service' && rawCheck !== 'client')
    problems.push('codeCheck must be "service" or "client"');
  const codeCheck: CodeCheck = rawCheck === 'client' ? 'client' : 'service';

  const secrets: DeploymentSecrets = {};
  const rawSecrets = r['secrets'];
  if (rawSecrets !== undefined) {
    if (typeof rawSecrets !== 'object' || rawSecrets === null) problems.push('secrets must be an object');
    else {
      for (const key of SECRET_KEYS) {
        const v = (rawSecrets as Record<string, unknown>)[key];
        if (v === undefined) continue;
        // The value is not echoed: a message may end up on a screen.
        if (typeof v !== 'string' || v === '') problems.push(`secrets.${key} must be a non-empty text`);
        else secrets[key] = new Secret(v);
      }
    }
  }
  if (problems.length) throw new SettingsError(`settings: ${problems.join('; ')}`);
  return { settings: Object.freeze({ rootUrl, goodsDetailUrl, goodsPageSize, orderPageSize, codeCheck }), secrets };
}

/**
 * The shape of the wire contract: every method of the six services with its
 * body keys in the order the service expects them and each key's JSON type.
 * Kept as plain data so that the client and the reference service read the
 * same table and nothing validation-heavy ends up in the client bundle.
 */
export type WireType = 'string' | 'number' | 'boolean';

export const SERVICES = ['Other', 'Product', 'User', 'Order', 'Card', 'Story'] as const;
export type ServiceName = (typeof SERVICES)[number];

export interface MethodShape {
  /** Body keys in wire order, each with its JSON type. */
  readonly fields: Readonly<Record<string, WireType>>;
  /**
   * Keys a body may carry after `fields`, in this order, only when the
   * deployment asks for them (the typed verification code, when the service
   * checks codes itself) or where the reference service needs more than the
   * method's own keys carry (the member behind a card lookup); a body
   * without them is what a service speaking only those keys takes.
   */
  readonly extra?: Readonly<Record<string, WireType>>;
  /** Progress text shown while the call is in flight, when the method has one. */
  readonly progress?: string;
}

export type ContractShape = { readonly [S in ServiceName]: Readonly<Record<string, MethodShape>> };

export type JsType<T extends WireType> = T extends 'string' ? string : T extends 'number' ? number : boolean;

/** The phone's small key-value store: the member identifier and two hand-over values. */
export interface LocalStore {
  get(key: string): string | null;
  /** Writing null clears the key. */
  set(key: string, value: string | null): void;
}

/** A store that lives as long as the page: tests, and browsers that refuse localStorage. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

export const USER_UUID = 'userUUID';
export const TYPE_NAME = 'TypeName';
export const SEARCH_KEY = 'searchKey';

/**
 * What the member field carries in the few requests sent while signed out.
 * The nil UUID has the form a service expects of a member identifier but is
 * never issued as one, so it can name no member.
 */
export const SIGNED_OUT_MEMBER = '00000000-0000-0000-0000-000000000000';

/**
 * The member identifier a sign-in reply names: only a non-empty JSON text
 * is one. A number, a boolean or anything else means the sign-in failed;
 * storing its text form would sign in somebody the service never named.
 */
export function memberIdFrom(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The signed-in member's identifier, read at the moment of asking; null when signed out. */
export function memberId(store: LocalStore): string | null {
  const id = store.get(USER_UUID);
  return id === null || id === '' ? null : id;
}

export function isSignedIn(store: LocalStore): boolean {
  return memberId(store) !== null;
}

/** The member field of a request that is sent whether or not a member is signed in. */
export function memberField(store: LocalStore): string {
  return memberId(store) ?? SIGNED_OUT_MEMBER;
}

/** The sign-in page opens under the name each place uses; whoever leads back to it looks for both. */
export const SIGN_IN_WINDOWS = ['userlogin', 'login'] as const;
export type SignInWindow = (typeof SIGN_IN_WINDOWS)[number];

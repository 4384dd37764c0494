import { randomUUID } from 'node:crypto';

/** Identifiers handed to the shop (members, products, orders...) are opaque UUID texts. */
export function newId(): string {
  return randomUUID();
}

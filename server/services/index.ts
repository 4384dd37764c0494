import { catalogueMethods } from './catalogue.ts';
import { featuredMethods } from './featured.ts';
import { membersMethods } from './members.ts';
import { cartMethods } from './cart.ts';
import { addressMethods } from './addresses.ts';
import { ordersMethods } from './orders.ts';
import { profileMethods } from './profile.ts';
import { checkoutMethods } from './checkout.ts';
import { paymentMethods } from './payment.ts';
import { accountMethods } from './account.ts';
import type { MethodTable } from './types.ts';

/**
 * The method tables of the service modules. Adding a module is one import and
 * one entry here; a method defined by two modules stops the start.
 */
const tables: readonly MethodTable[] = [
  catalogueMethods,
  membersMethods,
  cartMethods,
  addressMethods,
  featuredMethods,
  ordersMethods,
  profileMethods,
  checkoutMethods,
  paymentMethods,
  accountMethods,
];

export function mergeTables(list: readonly MethodTable[]): MethodTable {
  const merged: Record<string, unknown> = {};
  for (const table of list) {
    for (const [key, handler] of Object.entries(table)) {
      if (Object.hasOwn(merged, key)) throw new Error(`method ${key} is defined twice`);
      merged[key] = handler;
    }
  }
  return merged as MethodTable;
}

export const methods: MethodTable = mergeTables(tables);

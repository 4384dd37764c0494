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
import type { Handler, MethodKey, MethodTable } from './types.ts';
import { closeOverdueOrders } from './unpaid.ts';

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
  return merged;
}

/**
 * Methods that read stock, coupons or the orders awaiting payment: before
 * each, orders whose time to be paid is over are closed, so none of them
 * counts what an unpaid order held past its time. (The payment itself checks
 * its own order's time in its transaction.)
 */
export const AFTER_OVERDUE_ORDERS: readonly MethodKey[] = [
  'Order.InsertOrder',
  'Order.SummitOrder',
  'Order.InsertCardOrder',
  'User.CouponsType',
  'User.MemberCouponsQuery',
  'User.CouponsInfor',
  'User.CouponsInforCount',
  'User.GetOrderStateCount',
  'User.GetOrderInforByUserIdAndState',
];

export function closingOverdueFirst(
  table: MethodTable,
  keys: readonly MethodKey[] = AFTER_OVERDUE_ORDERS,
): MethodTable {
  const out: MethodTable = { ...table };
  for (const key of keys) {
    const handler = table[key];
    if (!handler) continue;
    const wrapped: Handler = async (body, ctx) => {
      await closeOverdueOrders(ctx);
      return handler(body, ctx);
    };
    out[key] = wrapped;
  }
  return out;
}

export const methods: MethodTable = closingOverdueFirst(mergeTables(tables));

/**
 * The most orders one page of an order list holds. The service cuts a larger
 * page to this, and the settings refuse a larger `ORDER_PAGE_SIZE`, so a
 * page the shop asks for is never cut short.
 */
export const ORDER_PAGE_LIMIT = 100;

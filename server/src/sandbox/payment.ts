/**
 * The payment sandbox: stands in for WeChat Pay and Alipay.
 *
 * Orders made by the payment operations (bills, parking, repairs, recharges, utilities) are to be
 * signed by the server and handed to the app as the platform would get them; the web platform's
 * sandbox cashier then settles an order through a sandbox endpoint registered here (only while
 * ORLIVO_SANDBOX is on). Settling must check the order's signature and amount and be idempotent:
 * a second settle of the same order changes nothing.
 *
 * Filled in by the payments domain.
 */
export {};

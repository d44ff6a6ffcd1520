// Payments and accounts: owner accounts and their ledger, account recharge, property bills,
// water and basement electricity.
import { Type } from 'typebox';
import { DateTimeText, Id, OptionalId, PageInput, Yuan, op } from '../op';

/** Payment-type code: 0 balance, 1 WeChat Pay, 2 Alipay (text from most payers, a number from utilities). */
const PayTypeCode = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
/**
 * The optional group lets '' through beside four digits: "2024" and "" match, "24" and "2024-05"
 * do not. Where the field is also wrapped in Type.Optional, leaving it out is valid too.
 */
const YearText = Type.String({ pattern: '^(\\d{4})?$', description: 'four-digit year; empty for all years' });
/** The order answer: the WeChat Pay request as JSON text, the Alipay order string, or '' for the balance. */
const OrderText = Type.String();

/**
 * `ownerAccountId` is what the later calls need: a recharge sends it under the same name, the
 * ledger list as `accountId`. The community, house and owner ids are the three the lookup was made
 * with.
 */
const OwnerAccount = Type.Object({
  ownerAccountId: Type.Integer(),
  ownerAccountOwner: Type.Integer(),
  ownerAccountCommunity: Type.Integer(),
  ownerAccountHome: Type.Integer(),
  ownerAccountBalance: Type.Number(),
  realBalance: Type.Number(),
});

/**
 * The bounds on `costType` are part of the contract: a new type 20 does not match until `maximum`
 * is raised. car_ownerAccountLogInfo spreads these properties, so a field added here appears in
 * the detail reply as well.
 */
const LedgerEntry = Type.Object({
  id: Type.Integer(),
  costType: Type.Integer({ minimum: 1, maximum: 19 }),
  type: Type.Integer(),
  money: Type.Number(),
  balanceMoney: Type.Number(),
  createTime: DateTimeText,
});

/**
 * Both recharge operations share this body, so a field added here is asked of WeChat Pay and
 * Alipay alike. `payType` may arrive as "1" or 1; convert it before comparing, since "1" === 1 is
 * false.
 */
const Recharge = Type.Object({
  communityId: Id,
  money: Yuan,
  ownerAccountId: Id,
  ownerId: Id,
  payType: PayTypeCode,
});

/**
 * A row holding only the first six fields is already valid. `price`, the two ids and the refund
 * fields may be absent, so test them for undefined before doing sums or showing a refund.
 */
const BillRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  discountPrice: Type.Number(),
  defaultMoney: Type.Number(),
  billMonth: Type.String(),
  status: Type.Integer(),
  price: Type.Optional(Type.Number()),
  homeId: Type.Optional(Type.Integer()),
  communityId: Type.Optional(Type.Integer()),
  refundReason: Type.Optional(Type.String()),
  refundMoney: Type.Optional(Type.Number()),
  refundStatus: Type.Optional(Type.Integer()),
  refundType: Type.Optional(Type.Integer()),
  refundTime: Type.Optional(Type.String()),
});

/**
 * `unitPrice` and `dosage` are text while the other amounts are numbers. Parse them before any
 * arithmetic: "2.5" + "2" joins to "2.52" instead of adding up to 4.5.
 */
const BillItem = Type.Object({
  name: Type.String(),
  price: Type.Number(),
  unitPrice: Type.String(),
  dosage: Type.String(),
  defaultMoney: Type.Number(),
  discount: Type.Number(),
});

/**
 * Not a superset of BillRecord: `name`, `billMonth` and `discountPrice` are required there and
 * optional here, while `price` is the other way round. Code serving both shapes has to allow for
 * either being absent. `payType` is text here but an integer in UtilityRecord and in the ledger
 * detail, so one lookup by code needs a conversion first.
 */
const BillDetail = Type.Object({
  id: Type.Integer(),
  name: Type.Optional(Type.String()),
  billMonth: Type.Optional(Type.String()),
  discountPrice: Type.Optional(Type.Number()),
  homeId: Type.Optional(Type.Integer()),
  communityId: Type.Optional(Type.Integer()),
  communityName: Type.String(),
  buildName: Type.String(),
  unitName: Type.String(),
  homeName: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  price: Type.Number(),
  defaultMoney: Type.Number(),
  discount: Type.Optional(Type.Number()),
  defaultDay: Type.Optional(Type.Integer()),
  payBillItemList: Type.Array(BillItem),
  payUser: Type.Optional(Type.String()),
  payTime: Type.Optional(Type.String()),
  payType: Type.Optional(Type.String()),
  truePrice: Type.Optional(Type.Number()),
  status: Type.Integer(),
});

/**
 * Shared by the water and the basement electricity history. Only `basementNo` is optional, so a
 * water row can leave it out and still match.
 */
const UtilityRecord = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  createTime: DateTimeText,
  payTime: DateTimeText,
  payType: Type.Integer(),
  tradeNo: Type.String(),
  basementNo: Type.Optional(Type.String()),
});

/**
 * A bare set of fields, not a schema, so that each history list can spread it and add its own year
 * filter: `searchValue` for water, `queryYear` for basement electricity. The two names are not
 * interchangeable.
 */
const HistoryQuery = {
  communityId: Id,
  homeId: Id,
  ...PageInput,
  orderByColumn: Type.Optional(Type.String()),
  isAsc: Type.Optional(Type.String()),
};

/**
 * Operations that start a payment answer with OrderText, where '' is the normal answer for a
 * balance payment, so a plain truthiness test would misread it as a failure. bill_pay takes
 * several bills in one text: "12,7" matches, while "", "0", "12," and "12, 7" do not. Each id has
 * one leading digit and up to 14 more, so at most 15, which a JavaScript number still holds
 * exactly. `/bill/list` and `/bill/homeYear` also fit the shape of `/bill/:id`, so the fixed paths
 * have to win over the placeholder when requests are matched.
 */
export const payments = {
  selectOwnerAccountByOwnerHome: op({
    name: 'selectOwnerAccountByOwnerHome',
    method: 'POST',
    path: '/ownerApp/owner-car/selectOwnerAccountByOwnerHome',
    carry: 'json',
    input: Type.Object({ ownerAccountCommunity: Id, ownerAccountHome: Id, ownerAccountOwner: Id }),
    reply: OwnerAccount,
    kind: 'data',
  }),
  car_ownerAccountLogList: op({
    name: 'car_ownerAccountLogList',
    method: 'GET',
    path: '/ownerApp/owner-car/ownerAccountLogList',
    carry: 'query',
    input: Type.Object({ queryYear: Type.Optional(YearText), accountId: Id, ownerId: Id, ...PageInput }),
    reply: LedgerEntry,
    kind: 'rows',
  }),
  car_ownerAccountLogInfo: op({
    name: 'car_ownerAccountLogInfo',
    method: 'GET',
    path: '/ownerApp/owner-car/ownerAccountLogInfo',
    carry: 'query',
    input: Type.Object({ id: Id, ownerId: Id }),
    reply: Type.Object({
      ...LedgerEntry.properties,
      costName: Type.String(),
      payType: Type.Integer(),
      tradeNo: Type.String(),
      outTradeNo: Type.String(),
      accountId: Type.Integer(),
    }),
    kind: 'data',
  }),
  wxpay_recharge: op({
    name: 'wxpay_recharge',
    method: 'POST',
    path: '/ownerApp/wxpay/recharge',
    carry: 'json',
    input: Recharge,
    reply: OrderText,
    kind: 'msg',
  }),
  alipay_recharge: op({
    name: 'alipay_recharge',
    method: 'POST',
    path: '/ownerApp/alipay/recharge',
    carry: 'json',
    input: Recharge,
    reply: OrderText,
    kind: 'msg',
  }),
  bill_homeYear: op({
    name: 'bill_homeYear',
    method: 'GET',
    path: '/ownerApp/bill/homeYear',
    carry: 'query',
    input: Type.Object({ homeId: Id, ownerId: Id, status: Type.Optional(Type.Union([Type.Integer(), Type.String()])) }),
    reply: Type.Array(Type.String()),
    kind: 'data',
  }),
  bill_list: op({
    name: 'bill_list',
    method: 'GET',
    path: '/ownerApp/bill/list',
    carry: 'query',
    input: Type.Object({
      homeId: Id,
      ownerId: Id,
      year: Type.Optional(YearText),
      status: Type.Union([Type.Integer(), Type.String()]),
      ...PageInput,
    }),
    reply: BillRecord,
    kind: 'rows',
  }),
  bill_pay: op({
    name: 'bill_pay',
    method: 'PUT',
    path: '/ownerApp/bill/pay',
    carry: 'pathQuery',
    args: ['ids', 'type', 'ownerId'],
    input: Type.Object({ ids: Type.String({ pattern: '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14})*$' }), type: PayTypeCode, ownerId: Id }),
    reply: OrderText,
    kind: 'msg',
  }),
  bill_id: op({
    name: 'bill_id',
    method: 'GET',
    path: '/ownerApp/bill/:id',
    carry: 'query',
    input: Type.Object({ id: Id, ownerId: Id }),
    reply: BillDetail,
    kind: 'data',
  }),
  waterOrder: op({
    name: 'waterOrder',
    method: 'POST',
    path: '/ownerApp/waterOrder',
    carry: 'json',
    input: Type.Object({ communityId: Id, homeId: Id, money: Yuan, payType: PayTypeCode, ownerId: OptionalId }),
    reply: OrderText,
    kind: 'msg',
  }),
  waterOrderList: op({
    name: 'waterOrderList',
    method: 'GET',
    path: '/ownerApp/waterOrder/list',
    carry: 'query',
    input: Type.Object({ ...HistoryQuery, searchValue: Type.Optional(YearText) }),
    reply: UtilityRecord,
    kind: 'rows',
  }),
  basementElectric: op({
    name: 'basementElectric',
    method: 'POST',
    path: '/ownerApp/basementElectric',
    carry: 'json',
    input: Type.Object({ communityId: Id, homeId: Id, money: Yuan, payType: PayTypeCode, basementId: Id, ownerId: Id }),
    reply: OrderText,
    kind: 'msg',
  }),
  basementElectricList: op({
    name: 'basementElectricList',
    method: 'GET',
    path: '/ownerApp/basementElectric/basementElectric/list',
    carry: 'query',
    input: Type.Object({ ...HistoryQuery, queryYear: Type.Optional(YearText) }),
    reply: UtilityRecord,
    kind: 'rows',
  }),
  selectBasementByHomeId: op({
    name: 'selectBasementByHomeId',
    method: 'GET',
    path: '/ownerApp/basementElectric/selectBasementByHomeId',
    carry: 'query',
    input: Type.Object({ ownerId: Type.Optional(Id), homeId: Id, communityId: Type.Optional(Id) }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), basementNo: Type.String(), homeId: Type.Integer(), communityId: Type.Integer() })),
    kind: 'data',
  }),
} as const;

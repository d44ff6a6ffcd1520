// Vehicles, parking spaces, space orders and visitors' parking fees.
import { Type } from 'typebox';
import { AnyText, DateTimeText, Id, OptionalId, Text, op } from '../op';

const CAR = '/ownerApp/owner-car';
const ORDER = '/ownerApp/parkorder';

const NullText = Type.Union([Type.String(), Type.Null()]);
const Num = Type.Union([Type.Number(), Type.Null()]);

export const VehicleRecord = Type.Object({
  carId: Type.Integer(),
  carNumber: Type.String(),
  /** 0 active, 1 cancelled. */
  carStatus: Type.Integer(),
  carBrand: Type.String(),
  carColor: Type.String(),
  /** "1"–"4", '' when not chosen. */
  carType: Type.String(),
  remark: Type.String(),
  ownerId: Type.Integer(),
  carHome: Type.Integer(),
  carCommunity: Type.Integer(),
  owner: Type.Object({ ownerId: Type.Integer(), ownerName: Type.String() }),
  spaceNumber: NullText,
  spacebindingId: Num,
  spacebindingStarttime: NullText,
  spacebindingEndtime: NullText,
});

export const OwnerSpace = Type.Object({
  spaceId: Type.Integer(),
  parkingId: Type.Integer(),
  parkingName: Type.String(),
  spaceNumber: Type.String(),
  /** The order that gave the owner the space. */
  salechargeId: Type.Integer(),
  salechargeType: Type.String(),
  spacebindingStarttime: DateTimeText,
  /** null: bought, held for good. */
  spacebindingEndtime: NullText,
  /** The vehicle bound to this right; null when none. */
  carId: Num,
});

export const ChargeRule = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Rental: "term/price" (the app reads the price after the first "/"); purchase: the price. */
  amount: Type.String(),
  /** Whole days a rental covers beyond its first day; 0 for purchase products. */
  days: Type.Integer(),
  type: Type.String(),
});

export const ParkingLot = Type.Object({ parkingId: Type.Integer(), parkingName: Type.String() });

export const ParkingSpace = Type.Object({
  spaceId: Type.Integer(),
  spaceNumber: Type.String(),
  parkingId: Type.Integer(),
});

export const SpacePaymentRecord = Type.Object({
  salechargeId: Type.Integer(),
  /** "2" rental, "3" purchase. */
  salechargeType: Type.String(),
  salechargeAmount: Type.Number(),
  /** The product as it was chosen. */
  saletype: Type.String(),
  carNumber: Type.String(),
  createTime: Type.String(),
  salechargeStarttime: NullText,
  salechargeEndtime: NullText,
  parkingName: Type.String(),
  spaceNumber: Type.String(),
  orderNo: Type.String(),
  /** 0 balance, 1 WeChat Pay, 2 Alipay. */
  orderType: Type.Integer(),
});

export const VisitorParkingRecord = Type.Object({
  passrecordId: Type.Integer(),
  visitorId: Type.Integer(),
  visitorName: Type.String(),
  passrecordCarnumber: Type.String(),
  passrecordInto: Type.String(),
  passrecordOut: NullText,
  spaceNumber: Type.String(),
  passrecordAmount: Type.Number(),
  /** The order reference; "0" when the stay costs nothing. */
  passrecordOrder: Type.String(),
  /** "1" paid, "0" not yet. */
  orderStatus: Type.String(),
  orderNo: NullText,
  orderPaytime: NullText,
  orderType: Num,
});

// Texts the operations check themselves, answering in their own words.
const vehicleForm = {
  carNumber: Text,
  carBrand: Text,
  carType: Text,
  carColor: Text,
  remark: Text,
  carHome: Id,
  carCommunity: Id,
  carOwner: Id,
};

/**
 * The space order as the payment screen sends it. Its `salechargeAmount` is what the resident was
 * shown; the server charges the product's own price and never reads it.
 */
const SpaceOrder = Type.Object({
  salechargeChargetype: Id,
  salechargeType: Text,
  salechargePark: Id,
  salechargeSpace: Id,
  salechargeCar: Id,
  salechargeCommunity: Id,
  salechargeOwner: Id,
  salechargeHome: Id,
  salechargeStarttime: Text,
  salechargeEndtime: Text,
});

/** Paying a visitor's stay: the record and the owner; the fee is the server's (`passrecordAmount` is not read). */
const VisitorOrder = Type.Object({
  ownerId: Id,
  passrecordId: Id,
  homeId: OptionalId,
  visitorId: OptionalId,
});

/** "2" rental, "3" purchase. */
const ChargeType = Type.Union([Type.Literal('2'), Type.Literal('3')]);

export const parking = {
  ownerCarList: op({
    name: 'ownerCarList',
    method: 'GET',
    path: `${CAR}/list`,
    carry: 'pathQuery',
    // The catalogue's parameters (owner, community, house); the query has the community first.
    args: ['ownerId', 'communityId', 'homeId'],
    input: Type.Object({ communityId: Id, ownerId: Id, homeId: Id }),
    reply: VehicleRecord,
    kind: 'rows',
  }),
  addOwnerCar: op({
    name: 'addOwnerCar',
    method: 'POST',
    path: `${CAR}/add`,
    carry: 'json',
    input: Type.Object(vehicleForm),
    reply: AnyText,
    kind: 'msg',
  }),
  carUpdate: op({
    name: 'carUpdate',
    method: 'PUT',
    path: `${CAR}/update`,
    carry: 'json',
    // The whole vehicle record comes back with the edits; the plate stays as it is.
    input: Type.Object({ carId: Id, ...vehicleForm }),
    reply: AnyText,
    kind: 'msg',
  }),
  ownerCarCancel: op({
    name: 'ownerCarCancel',
    method: 'PUT',
    path: `${CAR}/cancel`,
    carry: 'pathQuery',
    args: ['carId', 'ownerId'],
    input: Type.Object({ carId: Id, ownerId: Id }),
    reply: AnyText,
    kind: 'msg',
  }),
  ownerCarRecover: op({
    name: 'ownerCarRecover',
    method: 'PUT',
    path: `${CAR}/recover`,
    carry: 'pathQuery',
    args: ['carId', 'ownerId'],
    input: Type.Object({ carId: Id, ownerId: Id }),
    reply: AnyText,
    kind: 'msg',
  }),
  carUnbinding: op({
    name: 'carUnbinding',
    method: 'PUT',
    path: `${CAR}/unbinding`,
    carry: 'pathQuery',
    args: ['ownerId', 'spacebindingId'],
    input: Type.Object({ ownerId: Id, spacebindingId: Id }),
    reply: AnyText,
    kind: 'msg',
  }),
  ownerCarListSpace: op({
    name: 'ownerCarListSpace',
    method: 'GET',
    path: `${CAR}/listSpace`,
    carry: 'pathQuery',
    args: ['communityId', 'ownerId', 'homeId'],
    input: Type.Object({ communityId: Id, ownerId: Id, homeId: Id }),
    reply: OwnerSpace,
    kind: 'rows',
  }),
  bindCarWithSpace: op({
    name: 'bindCarWithSpace',
    method: 'POST',
    path: `${CAR}/bindCarWithSpace`,
    carry: 'json',
    input: Type.Object({ spacebindingSpace: Id, spacebindingOwner: Id, spacebindingCar: Id }),
    reply: AnyText,
    kind: 'msg',
  }),
  listCommParkRule: op({
    name: 'listCommParkRule',
    method: 'GET',
    path: `${CAR}/listCommParkRule`,
    carry: 'pathQuery',
    args: ['communityId', 'type'],
    input: Type.Object({ communityId: Id, type: ChargeType }),
    reply: ChargeRule,
    kind: 'rows',
  }),
  listCommParkParking: op({
    name: 'listCommParkParking',
    method: 'GET',
    path: `${CAR}/listCommParkParking`,
    carry: 'pathQuery',
    args: ['communityId'],
    input: Type.Object({ communityId: Id }),
    reply: ParkingLot,
    kind: 'rows',
  }),
  listCommParkSpaceByParking: op({
    name: 'listCommParkSpaceByParking',
    method: 'GET',
    path: `${CAR}/listCommParkSpaceByParking`,
    carry: 'pathQuery',
    // The catalogue's parameters: the end (fourth) before the start (fifth); the query has the start first.
    args: ['communityId', 'parkingId', 'salechargeType', 'salechargeEndtime', 'salechargeStarttime'],
    input: Type.Object({
      communityId: Id,
      parkingId: Id,
      salechargeType: ChargeType,
      // Both empty, or both left out, when no rental window is chosen yet.
      salechargeStarttime: Type.Optional(Type.String()),
      salechargeEndtime: Type.Optional(Type.String()),
    }),
    reply: ParkingSpace,
    kind: 'rows',
  }),
  listSpacePaymentRecord: op({
    name: 'listSpacePaymentRecord',
    method: 'GET',
    path: `${ORDER}/listSpacePaymentRecord`,
    carry: 'pathQuery',
    args: ['communityId', 'ownerId', 'homeId'],
    input: Type.Object({ communityId: Id, ownerId: Id, homeId: Id }),
    reply: SpacePaymentRecord,
    kind: 'rows',
  }),
  listSpacePaymentRecordById: op({
    name: 'listSpacePaymentRecordById',
    method: 'GET',
    path: `${ORDER}/listSpacePaymentRecordById`,
    carry: 'query',
    // The app sends the whole record back; the id and the owner are what count.
    input: Type.Object({ salechargeId: Id, ownerId: Id }),
    reply: SpacePaymentRecord,
    kind: 'data',
  }),
  paymentVisitor: op({
    name: 'paymentVisitor',
    method: 'GET',
    path: `${ORDER}/paymentVisitor`,
    carry: 'query',
    input: Type.Object({ ownerId: Id, visitorId: Id }),
    reply: VisitorParkingRecord,
    kind: 'data',
  }),
  paidVisitor: op({
    name: 'paidVisitor',
    method: 'GET',
    path: `${ORDER}/paidVisitor`,
    carry: 'query',
    input: Type.Object({ ownerId: Id, visitorId: Id }),
    reply: VisitorParkingRecord,
    kind: 'data',
  }),

  // Paying for a space or a visitor's stay. The amount is always the server's own.
  wxpaySpace: op({
    name: 'wxpaySpace',
    method: 'POST',
    path: '/ownerApp/wxpay/paySpace',
    carry: 'json',
    input: SpaceOrder,
    reply: AnyText,
    kind: 'msg',
  }),
  alipaySpace: op({
    name: 'alipaySpace',
    method: 'POST',
    path: '/ownerApp/alipay/paySpace',
    carry: 'json',
    input: SpaceOrder,
    reply: AnyText,
    kind: 'msg',
  }),
  balance: op({
    name: 'balance',
    method: 'POST',
    path: `${ORDER}/balancePaySpace`,
    carry: 'json',
    input: SpaceOrder,
    reply: AnyText,
    kind: 'msg',
  }),
  wxpaySpaceVisitor: op({
    name: 'wxpaySpaceVisitor',
    method: 'POST',
    path: '/ownerApp/wxpay/payVisitor',
    carry: 'json',
    input: VisitorOrder,
    reply: AnyText,
    kind: 'msg',
  }),
  alipaySpaceVisitor: op({
    name: 'alipaySpaceVisitor',
    method: 'POST',
    path: '/ownerApp/alipay/payVisitor',
    carry: 'json',
    input: VisitorOrder,
    reply: AnyText,
    kind: 'msg',
  }),
  balancePayVisitor: op({
    name: 'balancePayVisitor',
    method: 'POST',
    path: `${ORDER}/balancePayVisitor`,
    carry: 'json',
    input: VisitorOrder,
    reply: AnyText,
    kind: 'msg',
  }),
} as const;

/*
 * Checks the whole operation catalogue against the requests it puts on the wire. Each row of
 * `table` names an operation, its arguments, the expected method and address, and the body
 * encoding. `setup` wires a real HTTP client to a fake platform that records requests, and the
 * parametrised test calls the operation and compares what was recorded. A further test keeps the
 * table and the catalogue in step, so an operation added without a row fails. The last test covers
 * the one operation checked here for handing back a failed answer whole.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import type { HttpRequest } from '../../platform/types';
import { createHttpClient } from '../http';
import { createApi, type Api } from '.';

/**
 * Shared sample argument for operations that take a field map. As a query it appears as `?a=1`, as
 * JSON it comes back as the number 1, and as a form it comes back as the string `'1'`. The form
 * assertion below is written for exactly this value, so form rows have to pass `M`.
 */
const M = { a: 1 };

// operation, arguments → method and address as sent, and how the body travels.
const table: Array<[keyof Api, unknown[], string, 'none' | 'json' | 'form' | 'upload']> = [
  // account and sign-in
  ['getVerificationCode', [M], 'GET /auth/sms?a=1', 'none'],
  ['isRegister', [M], 'POST /ownerApp/owner-user/isRegistered', 'form'],
  ['register', [M], 'POST /ownerApp/owner-user/registered', 'json'],
  ['login', [M], 'POST /ownerApp/owner-user/login', 'form'],
  ['wxLogin', [M], 'POST /ownerApp/owner-user/wxLogin', 'form'],
  ['forgetPassword', [M], 'POST /ownerApp/owner-user/forget', 'json'],
  ['replacePhoneNumber', [M], 'POST /ownerApp/owner-user/updatePhone', 'form'],
  ['refreshToken', [], 'POST /ownerApp/owner-user/refreshToken', 'none'],
  ['logout', [], 'POST /ownerApp/owner-user/logout', 'none'],
  // files and dictionaries
  ['fileUpload', ['tmp://p.jpg'], 'PUT /file/upload', 'upload'],
  ['getDictDataList', [{ dictType: 'industry' }], 'GET /ownerApp/data/list?dictType=industry', 'none'],
  // community, houses, owner, members
  ['getHouseList', [], 'GET /ownerApp/community/getHomeLIst', 'none'],
  ['getHouseOwner', [{ ownerId: 5 }], 'GET /ownerApp/community/getOwner?ownerId=5', 'none'],
  ['editHouseOwner', [M], 'POST /ownerApp/community/editOwner', 'json'],
  ['getHouseMemberList', [M], 'GET /ownerApp/community/getHomeMemberLIst?a=1', 'none'],
  ['addHouseMember', [M], 'POST /ownerApp/community/addHomeMember', 'json'],
  ['editHouseMember', [M], 'POST /ownerApp/community/editHomeMember', 'json'],
  ['removeHomeMember', [8, 5], 'DELETE /ownerApp/community/removeHomeMember?memberId=8&ownerId=5', 'none'],
  ['remove_homeMember', [5, 8], 'PUT /ownerApp/community/reOwner?ownerId=5&memberId=8', 'none'],
  ['columnlist', [11], 'GET /ownerApp/column/list?community=11', 'none'],
  // visitors
  ['getHouseVisitorList', [M], 'GET /ownerApp/community/getVisitorList?a=1', 'none'],
  ['visitorParam', [11, 5, 101], 'GET /ownerApp/community/visitorParam?communityId=11&ownerId=5&homeId=101', 'none'],
  ['visitorParam', [11, 5, 101, 3], 'GET /ownerApp/community/visitorParam?communityId=11&ownerId=5&homeId=101&visitorId=3', 'none'],
  ['listByUnique', [M], 'GET /ownerApp/community/listByUnique?a=1', 'none'],
  ['removeCommVisitor', [3, 5], 'DELETE /ownerApp/community/removeCommVisitor?visitorId=3&ownerId=5', 'none'],
  ['addHouseVisitor', [M], 'POST /ownerApp/community/addVisitor', 'json'],
  ['editHouseVisitor', [M], 'POST /ownerApp/community/editVisitor', 'json'],
  ['editHouseStatus', [3, 5], 'PUT /ownerApp/community/editStatus?id=3&ownerId=5', 'none'],
  ['visitorByParam', ['abc'], 'GET /ownerApp/community/visitorByParam?param=abc', 'none'],
  // an outside value stays one field
  ['visitorByParam', ['a&ownerId=9=x'], 'GET /ownerApp/community/visitorByParam?param=a%26ownerId%3D9%3Dx', 'none'],
  ['addVisitorByParam', [M], 'POST /ownerApp/community/addVisitorByParam', 'json'],
  ['editVisitorByParam', [M], 'PUT /ownerApp/community/editVisitorByParam', 'json'],
  ['community_getOperateListByParam', [M], 'GET /ownerApp/community/getOperateListByParam?a=1', 'none'],
  ['community_addVisitorQrCode', [{ id: 4, param: 'p&id=1' }], 'POST /ownerApp/community/addVisitorQrCode?param=p%26id%3D1&id=4', 'none'],
  // door access
  ['accessControl_getOperateList', [M], 'GET /ownerApp/accessControl/getOperateList?a=1', 'none'],
  ['accessControl_addQrCode', [M], 'GET /ownerApp/accessControl/addQrCode?a=1', 'none'],
  ['accessControl_getDeviceName', [M], 'GET /ownerApp/accessControl/getDeviceName?a=1', 'none'],
  // vehicles and parking
  ['ownerCarList', [5, 11, 101], 'GET /ownerApp/owner-car/list?communityId=11&ownerId=5&homeId=101', 'none'],
  ['addOwnerCar', [M], 'POST /ownerApp/owner-car/add', 'json'],
  ['carUpdate', [M], 'PUT /ownerApp/owner-car/update', 'json'],
  ['ownerCarCancel', [6, 5], 'PUT /ownerApp/owner-car/cancel?carId=6&ownerId=5', 'none'],
  ['ownerCarRecover', [6, 5], 'PUT /ownerApp/owner-car/recover?carId=6&ownerId=5', 'none'],
  ['carUnbinding', [5, 9], 'PUT /ownerApp/owner-car/unbinding?ownerId=5&spacebindingId=9', 'none'],
  ['ownerCarListSpace', [11, 5, 101], 'GET /ownerApp/owner-car/listSpace?communityId=11&ownerId=5&homeId=101', 'none'],
  ['bindCarWithSpace', [M], 'POST /ownerApp/owner-car/bindCarWithSpace', 'json'],
  ['listCommParkRule', [11, 2], 'GET /ownerApp/owner-car/listCommParkRule?communityId=11&type=2', 'none'],
  ['listCommParkParking', [11], 'GET /ownerApp/owner-car/listCommParkParking?communityId=11', 'none'],
  [
    'listCommParkSpaceByParking',
    [11, 7, 2, '2024-02-01 00:00:00', '2024-01-01 00:00:00'],
    'GET /ownerApp/owner-car/listCommParkSpaceByParking?communityId=11&parkingId=7&salechargeType=2' +
      '&salechargeStarttime=2024-01-01%2000%3A00%3A00&salechargeEndtime=2024-02-01%2000%3A00%3A00',
    'none',
  ],
  ['listCommParkSpaceByParking', [11, 7, 3], 'GET /ownerApp/owner-car/listCommParkSpaceByParking?communityId=11&parkingId=7&salechargeType=3', 'none'],
  ['selectCommOptionByCommunityId', [11, 'visitor'], 'GET /ownerApp/owner-car/selectCommOptionByCommunityId?optionCommunity=11&optionType=visitor', 'none'],
  ['listSpacePaymentRecord', [11, 5, 101], 'GET /ownerApp/parkorder/listSpacePaymentRecord?communityId=11&ownerId=5&homeId=101', 'none'],
  ['listSpacePaymentRecordById', [M], 'GET /ownerApp/parkorder/listSpacePaymentRecordById?a=1', 'none'],
  ['paymentVisitor', [M], 'GET /ownerApp/parkorder/paymentVisitor?a=1', 'none'],
  ['paidVisitor', [M], 'GET /ownerApp/parkorder/paidVisitor?a=1', 'none'],
  // payments and the account
  ['wxpaySpace', [M], 'POST /ownerApp/wxpay/paySpace', 'json'],
  ['alipaySpace', [M], 'POST /ownerApp/alipay/paySpace', 'json'],
  ['balance', [M], 'POST /ownerApp/parkorder/balancePaySpace', 'json'],
  ['wxpaySpaceVisitor', [M], 'POST /ownerApp/wxpay/payVisitor', 'json'],
  ['alipaySpaceVisitor', [M], 'POST /ownerApp/alipay/payVisitor', 'json'],
  ['balancePayVisitor', [M], 'POST /ownerApp/parkorder/balancePayVisitor', 'json'],
  ['wxpay_recharge', [M], 'POST /ownerApp/wxpay/recharge', 'json'],
  ['alipay_recharge', [M], 'POST /ownerApp/alipay/recharge', 'json'],
  ['selectOwnerAccountByOwnerHome', [M], 'POST /ownerApp/owner-car/selectOwnerAccountByOwnerHome', 'json'],
  ['car_ownerAccountLogList', [M], 'GET /ownerApp/owner-car/ownerAccountLogList?a=1', 'none'],
  ['car_ownerAccountLogInfo', [M], 'GET /ownerApp/owner-car/ownerAccountLogInfo?a=1', 'none'],
  // property bills
  ['bill_homeYear', [M], 'GET /ownerApp/bill/homeYear?a=1', 'none'],
  ['bill_list', [M], 'GET /ownerApp/bill/list?a=1', 'none'],
  ['bill_pay', ['1,2', 0, 5], 'PUT /ownerApp/bill/pay?ids=1,2&type=0&ownerId=5', 'none'],
  ['bill_pay', [[1, 2, 3], 2, 5], 'PUT /ownerApp/bill/pay?ids=1,2,3&type=2&ownerId=5', 'none'],
  ['bill_id', [{ id: 7, ownerId: 5 }], 'GET /ownerApp/bill/7?id=7&ownerId=5', 'none'],
  // water and basement electricity
  ['waterOrder', [M], 'POST /ownerApp/waterOrder', 'json'],
  ['waterOrderList', [M], 'GET /ownerApp/waterOrder/list?a=1', 'none'],
  ['basementElectric', [M], 'POST /ownerApp/basementElectric', 'json'],
  ['selectBasementByHomeId', [M], 'GET /ownerApp/basementElectric/selectBasementByHomeId?a=1', 'none'],
  ['basementElectricList', [M], 'GET /ownerApp/basementElectric/basementElectric/list?a=1', 'none'],
  // repair reports
  ['reporting_list', [M], 'GET /ownerApp/owner-reporting/list?a=1', 'none'],
  ['owner_reporting', [M], 'GET /ownerApp/owner-reporting?a=1', 'none'],
  ['owner_cancel', [M], 'GET /ownerApp/owner-reporting/cancel?a=1', 'none'],
  ['reporting_appPay', [M], 'GET /ownerApp/owner-reporting/appPay?a=1', 'none'],
  ['post_owner_reporting', [M], 'POST /ownerApp/owner-reporting', 'json'],
  ['post_owner_r', [M], 'PUT /ownerApp/owner-reporting', 'json'],
  ['reporting_opinion', [M], 'GET /ownerApp/owner-reporting/opinion?a=1', 'none'],
  // announcements
  ['notice_findAllNotice', [M], 'GET /ownerApp/owner-notice/findAllNotice?a=1', 'none'],
  ['owner_notice', [M], 'GET /ownerApp/owner-notice?a=1', 'none'],
  ['findMes_ageCount', [M], 'GET /ownerApp/owner-notice/findMessageCount?a=1', 'none'],
  ['findMes_clean', [M], 'GET /ownerApp/owner-notice/clean?a=1', 'none'],
  // messages
  ['findMessageCount', [M], 'GET /ownerApp/owner-message/findMessageCount?a=1', 'none'],
  ['findAll_ount', [M], 'GET /ownerApp/owner-message/findMessageCount?a=1', 'none'],
  ['findAllMessage', [M], 'GET /ownerApp/owner-message/findAllMessage?a=1', 'none'],
  ['findAll_clean', [M], 'GET /ownerApp/owner-message/clean?a=1', 'none'],
  ['owner_message', [M], 'GET /ownerApp/owner-message?a=1', 'none'],
  // version and home content
  ['new_Version', [M], 'GET /ownerApp/version/newVersion?a=1', 'none'],
  ['advertise_pictures', [M], 'GET /ownerApp/owner-advertise/pictures?a=1', 'none'],
  // cameras
  ['ownerSelectQuestionnaireList', [M], 'GET /ownerApp/monitor/ownerSelectQuestionnaireList?a=1', 'none'],
  ['ownerAnswer', [M], 'POST /ownerApp/monitor/ownerAnswer', 'json'],
  ['monitorList', [M], 'GET /ownerApp/monitor/list?a=1', 'none'],
  ['getLiveUrlById', [M], 'GET /ownerApp/monitor/getLiveUrlById?a=1', 'none'],
];

/**
 * Builds a fresh client, fake platform and request log on each call, so requests from one row
 * never leak into another. `body` is the envelope the fake server answers with; the default is a
 * success envelope, and a test passes its own to exercise a different code.
 */
function setup(body: unknown = { code: 200, data: 'ok' }) {
  const sent: HttpRequest[] = [];
  const platform = createFakePlatform({
    // Records the request before answering, so `sent` holds requests in the order they were made.
    // The HTTP status is 200 even when the envelope carries another `code`, which keeps the
    // envelope's code as the only thing a test varies.
    http: (req) => {
      sent.push(req);
      return { statusCode: 200, data: body };
    },
    // Uploads take a separate platform route and do not land in `sent`. Their answer is given as
    // JSON text, whereas the `http` handler above returns the body as an object.
    upload: () => ({ statusCode: 200, data: JSON.stringify(body) }),
  });
  // Minimal store for the client: a signed-in user with an access token, and a `dispatch` that
  // resolves to true.
  const store = { state: { user: { accessToken: 't' } }, dispatch: async () => true };
  // The base address is fixed here and stripped again in the assertions with the same literal, so
  // the two must change together for the table to keep listing bare paths.
  const api = createApi(createHttpClient({ baseUrl: 'http://s.test', platform, store }));
  return { api, platform, sent };
}

describe('catalogue wire form', () => {
  // The title uses the first three columns: the name, the arguments as JSON and the expected
  // request. The fourth column, the encoding, selects the assertions in the body.
  it.each(table)('%s %j → %s', async (name, args, expected, encoding) => {
    const { api, platform, sent } = setup();
    // The cast is needed because `name` ranges over operations with different parameter lists,
    // which a single spread of `unknown[]` cannot satisfy. Arguments are therefore not
    // type-checked in the table; a wrong order shows up only as a differing address. The call is
    // awaited so that the request has been recorded before the checks run.
    await (api[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // Uploads are checked on the platform's upload call, then the test returns early, because the
    // checks further down expect an entry in `sent`.
    if (encoding === 'upload') {
      // Takes the first argument of the first recorded upload call.
      const [[up]] = platform.callsOf('network.upload') as [[{ url: string; filePath: string; name: string }]];
      // The `PUT` here is a literal that matches the table's notation; the recorded upload is only
      // checked for its address, file path and field name. For the `fileUpload` row, the result is
      // `PUT /file/upload`.
      expect(`PUT ${up.url.replace('http://s.test', '')}`).toBe(expected);
      // The local path must arrive unchanged, and the file must travel under the field name
      // `file`.
      expect(up).toMatchObject({ filePath: args[0], name: 'file' });
      return;
    }
    // Exactly one request per call: an extra one would fail here, before the address is compared.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    // Compares method, path and query as one string, so the order of query fields and their
    // percent-encoding count too. For example, `removeHomeMember(8, 5)` must give
    // `memberId=8&ownerId=5` in that order.
    expect(`${req.method} ${req.url.replace('http://s.test', '')}`).toBe(expected);
    if (encoding === 'none') {
      // Applies to POST, PUT and DELETE rows as well: operations that write their arguments into
      // the path's query must not send a body beside it.
      expect(req.body).toBeUndefined();
    } else if (encoding === 'json') {
      expect(req.headers['Content-Type']).toBe('application/json');
      // Parsing before comparing makes the check independent of key order in the JSON text.
      expect(JSON.parse(req.body!)).toEqual(args[0]);
    } else {
      expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
      // Decoding the form turns values into strings, hence `'1'` where `M` holds the number 1.
      expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ a: '1' });
    }
  });

  it('lists every operation of the catalogue', () => {
    const { api } = setup();
    // Sets are compared because some operations have several rows, such as `visitorParam` with and
    // without a visitor id. The comparison works both ways: a catalogue function without a row
    // fails, and so does a row whose name the catalogue lacks.
    expect(new Set(table.map(([name]) => name))).toEqual(new Set(Object.keys(api)));
  });

  // A refusal with code 500 has to resolve rather than reject, and no toast may appear. This
  // depends on the `errorRes` option that the operation passes to `http.get`; dropping the option
  // would put this behaviour at risk.
  it('the questionnaire list answers its whole body for every code', async () => {
    const { api, platform } = setup({ code: 500, msg: '未作答' });
    await expect(api.ownerSelectQuestionnaireList({})).resolves.toEqual({ code: 500, msg: '未作答' });
    // The caller receives the refusal and decides what to show, so the client itself must stay
    // silent.
    expect(platform.toasts()).toEqual([]);
  });
});

/*
 * Runs the parking screens against a fake server and a fake platform, then checks two helpers
 * directly. The openers build a fresh server, context and screen for each test, so requests,
 * toasts and the page stack start clean. Tests drive the returned methods and read the outcome
 * from the recorded requests, the toasts, the stack and the screen's state. The form and binding
 * tests use fake timers to step through the pause before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import overview from './index';
import vehicleForm, { SAVED_DELAY_MS } from './modify-vehicle/index';
import bindScreen, { BOUND_DELAY_MS } from './bind-parking-place/index';
import { purchaseProduct, rentalProduct, stayText, type VehicleRecord } from './parking';

const LIST = '/ownerApp/owner-car/list';

/**
 * The nested owner is there so that the edit tests can show it is left out.
 */
const active: VehicleRecord = { carId: 1, carNumber: '浙A12345', carStatus: 0, carType: '1', carBrand: '大众', ownerId: 501, owner: { ownerId: 501 } };
const bound: VehicleRecord = {
  ...active,
  carId: 2,
  spaceNumber: 'B1-002',
  spacebindingId: 9,
  spacebindingStarttime: '2025-01-05 00:00:00',
  spacebindingEndtime: '2025-02-04 23:59:59',
};
const cancelled: VehicleRecord = { ...active, carId: 3, carStatus: 1 };

/**
 * The default rows fix the order the tests index by: 0 active, 1 bound, 2 cancelled.
 */
function openOverview(rows: VehicleRecord[] = [active, bound, cancelled]) {
  const server = createFakeServer()
    .on('GET', LIST, { code: 200, rows, total: rows.length })
    .on('PUT', '/ownerApp/owner-car/unbinding', { code: 200, msg: '解除成功' })
    .on('PUT', '/ownerApp/owner-car/cancel', { code: 200, msg: '注销成功' })
    .on('PUT', '/ownerApp/owner-car/recover', { code: 200, msg: '恢复成功' });
  const t = createTestContext({ route: 'pages/parking/index', state: verifiedState(), server });
  return { ...t, m: overview(t.ctx) };
}

describe('parking overview', () => {
  it('asks for the vehicles of the current house with the community first, and hides the indicator', async () => {
    const s = openOverview();
    await s.m.onShow();
    expect(s.server.last(LIST)!.url).toContain('?communityId=11&ownerId=501&homeId=101');
    expect(s.m.state.list).toHaveLength(3);
    expect(s.platform.loadingVisible()).toBe(false);
  });

  it('offers per card the menu entries of its state, and the validity only with both ends', async () => {
    const s = openOverview();
    await s.m.onShow();
    const [a, b, c] = s.m.state.list;
    // The first vehicle has no space and may be bound, the second has one and may release it, and
    // the cancelled third offers nothing but restoring.
    expect(s.m.menuOf(a)).toEqual({ release: false, bind: true, cancel: true, restore: false });
    expect(s.m.menuOf(b)).toEqual({ release: true, bind: false, cancel: true, restore: false });
    expect(s.m.menuOf(c)).toEqual({ release: false, bind: false, cancel: false, restore: true });
    expect(s.m.validity(a)).toBeNull();
    expect(s.m.validity(b)).toEqual({ start: '2025-01-05', end: '2025-02-04' });
    // A start without an end is not shown as a period, unlike on the binding screen, which checks
    // the start alone.
    expect(s.m.validity({ ...b, spacebindingEndtime: '' })).toBeNull();
  });

  it('edits an active vehicle without its owner details; a cancelled one opens nothing', async () => {
    const s = openOverview();
    await s.m.onShow();
    s.m.edit(s.m.state.list[2]);
    // The stack still holds just the overview, so the tap on the cancelled vehicle opened no page.
    expect(stackRoutes(s.platform)).toEqual(['pages/parking/index']);
    s.m.edit(s.m.state.list[1]);
    await flush();
    const entry = s.platform.pages.stack().at(-1)!;
    expect(entry.route).toBe('pages/parking/modify-vehicle');
    // The record travels as JSON text in the query, so it is parsed before its fields are
    // compared.
    const data = JSON.parse(entry.query.data);
    expect(data).toMatchObject({ carId: 2, spacebindingId: 9 });
    expect(data).not.toHaveProperty('owner');
    expect(data).not.toHaveProperty('tcs');
  });

  // The number is the row acted on: release needs the bound vehicle, restore the cancelled one.
  // The last three texts are the expected query, question and toast.
  it.each([
    ['release', 1, '/ownerApp/owner-car/unbinding', 'ownerId=501&spacebindingId=9', '确认解除车位与车辆的绑定吗？', '解除成功'],
    ['cancel', 0, '/ownerApp/owner-car/cancel', 'carId=1&ownerId=501', '确认注销该车辆吗？注销后将会影响车辆正常进入小区！', '注销成功'],
    ['restore', 2, '/ownerApp/owner-car/recover', 'carId=3&ownerId=501', '确认恢复该车辆吗？', '恢复成功'],
  ] as const)('%s asks first, sends, toasts and reloads; a cancelled modal sends nothing', async (action, index, path, query, question, done) => {
    const s = openOverview();
    await s.m.onShow();
    // One refusal is queued for the first call. The second call finds the queue empty, and the
    // fake platform then confirms.
    s.platform.modalAnswers.push(false);
    await s.m[action](s.m.state.list[index]);
    expect(s.server.requestsTo(path)).toHaveLength(0);
    await s.m[action](s.m.state.list[index]);
    // The question appears twice because both calls ask, the refused one included.
    expect(s.platform.modals().map((o) => o.content)).toEqual([question, question]);
    expect(s.server.last(path)!.url).toContain(`?${query}`);
    expect(s.platform.toasts()).toContain(done);
    // One list request comes from onShow and one from the reload after the confirmed action; the
    // refused call adds none.
    expect(s.server.requestsTo(LIST)).toHaveLength(2);
  });

  it('keeps its list when a reload is refused', async () => {
    const s = openOverview();
    await s.m.onShow();
    // Takes the place of the list answer set in openOverview, so just the second onShow meets the
    // error.
    s.server.on('GET', LIST, { code: 500, msg: '系统繁忙' });
    await s.m.onShow();
    expect(s.m.state.list).toHaveLength(3);
    expect(s.platform.loadingVisible()).toBe(false);
  });
});

describe('vehicle form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function openForm(data?: VehicleRecord) {
    const server = createFakeServer()
      .on('POST', '/ownerApp/owner-car/add', { code: 200, msg: '添加成功' })
      .on('PUT', '/ownerApp/owner-car/update', { code: 200, msg: '修改成功' });
    // Two stack entries give the form a page to go back to.
    const t = createTestContext({ route: 'pages/parking/modify-vehicle', state: verifiedState(), server, stack: ['pages/parking/index', 'pages/parking/modify-vehicle'] });
    const m = vehicleForm(t.ctx);
    m.onLoad(data ? { data: JSON.stringify(data) } : {});
    return { ...t, m };
  }

  // An empty message means the plate passes. "浙A1234" is one character short, a lower-case letter
  // is accepted, and the longer new-energy form has eight characters instead of seven.
  it.each([
    ['', '请输入车牌号码'],
    ['浙A1234', '请输入正确的车牌号码'],
    ['浙a12345', ''],
    ['浙AD12345', ''], // new-energy
  ])('plate %j: %j', (plate, message) => {
    const s = openForm();
    s.m.setPlate(plate);
    expect(s.m.state.plateError).toBe(message);
  });

  it('stops on a failing plate with its message, else adds with the house and goes back 900 ms later', async () => {
    const s = openForm();
    await s.m.submit();
    expect(s.platform.toasts()).toEqual(['请输入车牌号码']);
    expect(s.server.requestsTo('/ownerApp/owner-car/add')).toHaveLength(0);
    s.m.setPlate('浙A66666');
    s.m.chooseType('2');
    await s.m.submit();
    // Compares the whole body, so an additional field would fail the test. An added vehicle goes
    // out with an empty carId, while house, community and owner come from the context.
    expect(s.server.last('/ownerApp/owner-car/add')!.body).toEqual({
      carId: '', carNumber: '浙A66666', carBrand: '', carType: '2', carColor: '', remark: '', carHome: 101, carCommunity: 11, carOwner: 501,
    });
    expect(s.platform.toasts()).toContain('车辆添加成功！');
    // Submitting again during the pause must send nothing, so the count stays at one.
    await s.m.submit();
    expect(s.server.requestsTo('/ownerApp/owner-car/add')).toHaveLength(1);
    // Stops one millisecond short to show that the form is still open; the next millisecond
    // completes the pause and triggers the step back.
    vi.advanceTimersByTime(SAVED_DELAY_MS - 1);
    expect(stackRoutes(s.platform)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // Advancing the fake clock runs the timer, but the navigation needs pending promises to settle
    // before the stack is read.
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/parking/index']);
  });

  it('edits with the plate read-only and the vehicle id in the update', async () => {
    const s = openForm(bound);
    expect(s.m.state.title).toBe('编辑车辆 - 浙A12345');
    // The call is ignored in edit mode, so the old plate is also the one in the update.
    s.m.setPlate('浙B00000');
    expect(s.m.state.form.carNumber).toBe('浙A12345');
    await s.m.submit();
    const body = s.server.last('/ownerApp/owner-car/update')!.body;
    expect(body).toMatchObject({ carId: 2, carNumber: '浙A12345', carHome: 101, carCommunity: 11, carOwner: 501 });
    expect(body).not.toHaveProperty('owner');
    expect(s.platform.toasts()).toContain('车辆修改成功！');
  });
});

describe('space binding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first space has a period and an extra salechargeId to be passed on; the second has null
  // dates and so no validity.
  const spaces = [
    { spaceId: 7, parkingName: '地下停车场B1', spaceNumber: 'B1-002', spacebindingStarttime: '2025-01-05 00:00:00', spacebindingEndtime: '2025-02-04 23:59:59', salechargeId: 3 },
    { spaceId: 8, parkingName: '地下停车场B1', spaceNumber: 'B1-003', spacebindingStarttime: null, spacebindingEndtime: null },
  ];

  // Passing null instead of rows makes the list request fail with code 500.
  function openBind(rows: unknown[] | null, answer: object = { code: 200, msg: '绑定成功' }) {
    const server = createFakeServer()
      .on('GET', '/ownerApp/owner-car/listSpace', rows ? { code: 200, rows, total: rows.length } : { code: 500, msg: '系统繁忙' })
      .on('POST', '/ownerApp/owner-car/bindCarWithSpace', answer);
    const t = createTestContext({ route: 'pages/parking/bind-parking-place', state: verifiedState(), server, stack: ['pages/parking/index', 'pages/parking/bind-parking-place'] });
    const m = bindScreen(t.ctx);
    // The promise from onLoad is handed out, not awaited, so each test awaits loaded before
    // reading the list.
    return { ...t, m, loaded: m.onLoad({ carId: '1', carNumber: '浙A12345' }) };
  }

  it('titles itself by the plate and binds the chosen space with its fields, then goes back', async () => {
    const s = openBind(spaces);
    await s.loaded;
    expect(s.platform.calls.find((c) => c.api === 'pages.setNavigationBarTitle')?.args[0]).toBe('浙A12345-绑定车位');
    expect(s.m.validity(s.m.state.list[1])).toBeNull();
    // No space is chosen yet, so bind stops at its toast and sends nothing.
    await s.m.bind();
    expect(s.platform.toasts()).toEqual(['请先选择要绑定的车位']);
    expect(s.server.requestsTo('/ownerApp/owner-car/bindCarWithSpace')).toHaveLength(0);
    s.m.choose(s.m.state.list[0]);
    expect(s.m.isChosen(s.m.state.list[0])).toBe(true);
    await s.m.bind();
    // The car id is the text "1" because it came through the query, while the space's ids keep the
    // number type of the row.
    expect(s.server.last('/ownerApp/owner-car/bindCarWithSpace')!.body).toMatchObject({
      spaceId: 7, salechargeId: 3, spacebindingSpace: 7, spacebindingOwner: 501, spacebindingCar: '1',
    });
    expect(s.platform.toasts()).toContain('绑定成功!');
    vi.advanceTimersByTime(BOUND_DELAY_MS);
    await flush();
    expect(stackRoutes(s.platform)).toEqual(['pages/parking/index']);
  });

  it('a refused list leaves the no-space view; going to buy carries the car and the house', async () => {
    const s = openBind(null);
    await s.loaded;
    expect(s.m.state.list).toEqual([]);
    // Loading counts as finished despite the error, which is what lets the no-space view appear.
    expect(s.m.state.loaded).toBe(true);
    s.m.buy();
    await flush();
    const top = s.platform.pages.stack().at(-1)!;
    expect(top.route).toBe('pages/parking/rent-buy-parking-place');
    // The values are back in readable form after the encoding in buy, and the house id has become
    // text on its way through the address.
    expect(top.query).toEqual({ carId: '1', carNumber: '浙A12345', homeId: '101' });
  });
});

describe('parking helpers', () => {
  it('reads a rental price after the first slash and a purchase price whole', () => {
    // "30天/300" splits at the slash and gives 300; in "a/99.5/x" the piece after the second slash
    // is ignored. The amount also goes into the name, in brackets.
    expect(rentalProduct({ id: 1, name: '月租', amount: '30天/300', days: 30 })).toMatchObject({ id: 1, name: '月租(30天/300)', price: 300 });
    expect(rentalProduct({ id: 2, name: '特价', amount: 'a/99.5/x' }).price).toBe(99.5);
    expect(purchaseProduct({ id: 3, name: '产权车位', amount: '150000' })).toMatchObject({ name: '产权车位(150000)', price: 150000 });
  });

  // Days are folded into hours: 1 day and 2 hours give 24 + 2 = 26. The zero parts in these cases
  // are dropped, so a stay of zeros reads as empty text.
  it.each([
    [{ days: 0, hours: 2, minutes: 30, seconds: 15 }, '2小时30分15秒'],
    [{ days: 0, hours: 0, minutes: 0, seconds: 45 }, '45秒'],
    [{ days: 1, hours: 2, minutes: 5, seconds: 0 }, '26小时5分'],
    [{ days: 0, hours: 0, minutes: 0, seconds: 0 }, ''],
  ])('the stay %j reads %j', (parts, text) => {
    // Every case also gets one millisecond, which must not show up in the text.
    expect(stayText({ milliseconds: 1, ...parts })).toBe(text);
  });
});

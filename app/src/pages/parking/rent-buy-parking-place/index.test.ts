/*
 * Drives the rent-or-buy screen against a fake server under a fixed clock, from the loading
 * sequence to the order that reaches the payment screen. The open helper builds a new server,
 * context and screen for each case and starts loading. A case awaits loaded before it picks
 * anything, because products and lots are filled in by that sequence. The cases then call the
 * screen's methods as taps would and check its state, requests, toasts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import rentBuy, { SWITCH_DELAY_MS } from './index';

const OPTION = '/ownerApp/owner-car/selectCommOptionByCommunityId';
const RULES = '/ownerApp/owner-car/listCommParkRule';
const LOTS = '/ownerApp/owner-car/listCommParkParking';
const SPACES = '/ownerApp/owner-car/listCommParkSpaceByParking';

/**
 * A buy status of "0" means purchases are allowed, and is the default here. An empty spaces list
 * plays a lot with nothing free.
 */
function open(options: { buy?: string; spaces?: unknown[] } = {}) {
  // The rules answer depends on the type asked for: 2 gives the two rental products, anything else
  // the single purchase product.
  const server = createFakeServer()
    .on('GET', OPTION, { code: 200, data: { status: options.buy ?? '0' } })
    .on('GET', RULES, (req) =>
      req.query.type === '2'
        ? { code: 200, rows: [{ id: 1, name: '月租', amount: '30天/300', days: 30 }, { id: 2, name: '季租', amount: '90天/850', days: 90 }], total: 2 }
        : { code: 200, rows: [{ id: 4, name: '产权车位', amount: '150000', days: 0 }], total: 1 },
    )
    .on('GET', LOTS, { code: 200, rows: [{ parkingId: 5, parkingName: '地下停车场B1' }], total: 1 })
    .on('GET', SPACES, { code: 200, rows: options.spaces ?? [{ spaceId: 21, spaceNumber: 'B1-003' }, { spaceId: 22, spaceNumber: 'B1-004' }], total: 2 });
  const t = createTestContext({ route: 'pages/parking/rent-buy-parking-place', state: verifiedState(), server });
  const m = rentBuy(t.ctx);
  // Loading is started but not awaited here; its promise goes out as loaded so that each case does
  // the waiting.
  return { ...t, m, loaded: m.onLoad({ carId: '1', carNumber: '浙A12345', homeId: '101' }) };
}

describe('space rent and purchase', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fixed day is what minDate is checked against, and with fake timers the tab delay passes
    // only when a case advances the clock.
    vi.setSystemTime(new Date('2025-01-05T09:30:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('reads the switch, both product lists and the lots, in that order; today is the earliest start', async () => {
    const s = open();
    await s.loaded;
    // Each entry joins the last path segment with the query's type or optionType, so the order of
    // the calls and their main argument are checked together.
    expect(s.server.requests.map((r) => `${r.path.split('/').pop()}${r.query.type ?? r.query.optionType ?? ''}`)).toEqual([
      'selectCommOptionByCommunityId3',
      'listCommParkRule2',
      'listCommParkRule3',
      'listCommParkParking',
    ]);
    expect(s.m.state.minDate).toBe('2025-01-05');
    // The price is the number after the slash: "30天/300" gives 300.
    expect(s.m.state.rentProducts.map((p) => [p.name, p.price])).toEqual([['月租(30天/300)', 300], ['季租(90天/850)', 850]]);
    expect(s.m.state.title).toBe('浙A12345 - 租用车位');
  });

  it('without the purchase switch offers no purchase products and no purchase tab', async () => {
    const s = open({ buy: '1' });
    await s.loaded;
    expect(s.server.requestsTo(RULES)).toHaveLength(1);
    s.m.switchTab('BUY');
    expect(s.m.state.active).toBe('RENT');
  });

  it('ends a rental days + 1 calendar days after its start, less a second, and follows product and start changes', async () => {
    const s = open();
    await s.loaded;
    s.m.chooseStart('2025-01-05');
    // No product is chosen yet, so there is no length to work out an end from.
    expect(s.m.state.rentForm.salechargeEndtime).toBe('');
    s.m.chooseProduct(0);
    // 5 January plus 31 days is 5 February 00:00:00; just before that is 4 February 23:59:59.
    expect(s.m.state.rentForm).toMatchObject({ salechargeStarttime: '2025-01-05 00:00:00', salechargeEndtime: '2025-02-04 23:59:59' });
    s.m.chooseProduct(1);
    // With 90 days the sum is 5 January plus 91 days, 6 April, so the end falls on 5 April.
    expect(s.m.state.rentForm.salechargeEndtime).toBe('2025-04-05 23:59:59');
    s.m.chooseStart('2025-01-10');
    expect(s.m.state.rentForm.salechargeEndtime).toBe('2025-04-10 23:59:59');
  });

  it('a lot asks for spaces with the rental times (empty before a start) and takes the first free one', async () => {
    const s = open();
    await s.loaded;
    await s.m.chooseLot(0);
    // toEqual shows that the two times are sent as empty text and not left out.
    expect(s.server.last(SPACES)!.query).toEqual({ communityId: '11', parkingId: '5', salechargeType: '2', salechargeStarttime: '', salechargeEndtime: '' });
    s.m.chooseProduct(0);
    s.m.chooseStart('2025-01-05');
    // The lot is chosen again after the product and start, so this second query carries the
    // computed times.
    await s.m.chooseLot(0);
    expect(s.server.last(SPACES)!.query).toMatchObject({ salechargeStarttime: '2025-01-05 00:00:00', salechargeEndtime: '2025-02-04 23:59:59' });
    expect(s.m.state.rentForm.salechargeSpace).toBe(21);
    expect(s.m.spaceText.value).toBe('B1-003');
    // Out of range: ignored.
    await s.m.chooseLot(3);
    expect(s.server.requestsTo(SPACES)).toHaveLength(2);
  });

  it('a purchase asks for spaces without times', async () => {
    const s = open();
    await s.loaded;
    s.m.switchTab('BUY');
    // The tab is active at once, but shown follows only after the delay, so the clock has to move
    // first.
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    expect(s.m.state.shown).toBe('BUY');
    expect(s.m.state.title).toBe('浙A12345 - 购买车位');
    await s.m.chooseLot(0);
    expect(s.server.last(SPACES)!.query).toEqual({ communityId: '11', parkingId: '5', salechargeType: '3' });
  });

  it('names the first failing rule at each field, and a lot without spaces toasts on submit', async () => {
    const s = open({ spaces: [] });
    await s.loaded;
    s.m.submit();
    expect(s.m.state.errors).toEqual({
      salechargeChargetype: '请选择产品类型',
      salechargeStarttime: '请选择起租时间',
      salechargeEndtime: '请先选择开始时间',
      salechargePark: '请选择停车场',
      salechargeSpace: '请选择车位编号',
    });
    s.m.chooseProduct(0);
    s.m.chooseStart('2025-01-05');
    await s.m.chooseLot(0);
    // The lot came back empty, so the field shows this text. It is not blank, which is why
    // validation passes below and the toast comes from buildOrder's own check.
    expect(s.m.spaceText.value).toBe('暂无车位');
    s.m.submit();
    expect(s.m.state.errors).toEqual({});
    expect(s.platform.toasts()).toEqual(['请选择车位']);
  });

  it('hands the rental order to the payment screen', async () => {
    const s = open();
    await s.loaded;
    s.m.chooseProduct(0);
    s.m.chooseStart('2025-01-05');
    await s.m.chooseLot(0);
    s.m.submit();
    await flush();
    const top = s.platform.pages.stack().at(-1)!;
    expect(top.route).toBe('pages/parking/payment');
    // The page stack has already decoded the parameter, so it parses directly. The vehicle id
    // stays the text it was in the query, while the ids from server rows stay numbers.
    expect(JSON.parse(top.query.obj)).toEqual({
      salechargeChargetype: 1,
      salechargeStarttime: '2025-01-05 00:00:00',
      salechargeEndtime: '2025-02-04 23:59:59',
      salechargePark: 5,
      salechargeSpace: 21,
      salechargeAmount: 300,
      salechargeCount: '1',
      salechargeCar: '1',
      salechargeCommunity: 11,
      salechargeOwner: 501,
      salechargeHome: 101,
      salechargeType: '2',
      saletype: '月租(30天/300)',
      otherData: { parkName: '地下停车场B1', spaceName: 'B1-003', carNumber: '浙A12345', carId: '1' },
    });
  });

  it('switching tabs clears the tapped form and keeps the other', async () => {
    const s = open();
    await s.loaded;
    s.m.chooseProduct(0);
    s.m.switchTab('BUY');
    s.m.chooseProduct(0);
    // Index 0 is looked up in the active tab's list, so the same tap that chose product 1 for rent
    // chooses product 4 here.
    expect(s.m.state.buyForm.salechargeChargetype).toBe(4);
    s.m.switchTab('RENT');
    expect(s.m.state.rentForm.salechargeChargetype).toBe('');
    expect(s.m.state.buyForm.salechargeChargetype).toBe(4);
  });
});

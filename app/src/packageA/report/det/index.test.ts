/*
 * Runs the report detail screen against a fake server and platform, checking what it shows, which
 * actions it offers, and how cancelling and paying proceed. Each test builds a fresh screen
 * through `open`, loads it with an `itme` query, then acts on it and reads back recorded requests,
 * toasts, modals and events. The clock is faked, so the delays before a reload or a redirect are
 * stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState, type FakeEnvelope } from '@/testing';
import reportDetail from './index';
import type { ReportRecord } from '../report';

const ONE = '/ownerApp/owner-reporting';
const ACCOUNT = '/ownerApp/owner-car/selectOwnerAccountByOwnerHome';
const CANCEL = '/ownerApp/owner-reporting/cancel';
const PAY = '/ownerApp/owner-reporting/appPay';

/**
 * A finished, unpaid report costing 20 that has one transfer in its log. Tests override single
 * fields of it, so changing a value here shifts the expected rows, stages and actions below.
 */
const completed: ReportRecord = {
  reportingId: 9,
  reportingType: 0,
  reportingState: 3,
  chargeStatus: 0,
  opinionStatus: null,
  reportingContent: '漏水',
  pictures: ['/files/a.jpg', '/files/b.jpg'],
  commHome: { buildName: '1号楼', unitName: '', homeName: '101' },
  reportingReceiveName: '刘敏',
  reportingReceiveDept: '',
  reportingLog: [{ fromName: '王五', fromDeptName: '客服中心', date: '2025-06-01 10:00:00' }],
  reportingAccepName: '陈师傅',
  reportingAccepDept: '工程部',
  reportingCompleteName: '陈师傅',
  reportingCompleteDept: '工程部',
  handleProcess: '换阀芯',
  handleImg: '["/files/c.jpg"]',
  reportingPay: { costMoney: 20, paymentReason: '材料费', paymentMoney: null, paymentType: null, paymentDate: '', paymentName: '', paymentStatus: 0 },
};

/**
 * `record` is merged over the fixture, while `one` replaces the whole load answer and then
 * `record` has no effect. `balance` fills both account fields, and `pay` builds the order answer
 * from the request's query.
 */
function open(record: Partial<ReportRecord> = {}, options: { balance?: number | string; one?: FakeEnvelope; pay?: (q: Record<string, string>) => FakeEnvelope } = {}) {
  const server = createFakeServer()
    .on('GET', ONE, options.one ?? { code: 200, data: { code: 200, msg: '查询成功', data: { ...completed, ...record } } })
    .on('POST', ACCOUNT, { code: 200, data: { ownerAccountId: 1, ownerAccountBalance: options.balance ?? 100, realBalance: options.balance ?? 100 } })
    .on('GET', CANCEL, { code: 200, msg: '取消成功' })
    .on('GET', PAY, (req) => (options.pay ? options.pay(req.query) : { code: 200, data: { code: 200, msg: '下单成功', data: { msg: '' } } }));
  const t = createTestContext({ route: 'packageA/report/det', state: verifiedState(), server, stack: ['pages/tabs/home', 'packageA/report/list', 'packageA/report/det'] });
  const m = reportDetail(t.ctx);
  return { ...t, m };
}

/**
 * The content 'x' differs from the fixture's on purpose of the load: the screen takes just the id
 * from here and gets the rest from the server.
 */
const itme = (id: number | string = 9) => ({ itme: JSON.stringify({ reportingId: id, reportingContent: 'x' }) });

// Installed before a screen exists, so the timers it sets for cancelling and for balance payments
// are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report detail', () => {
  it('loads the report named in itme, then the account; shows its blocks and stages', async () => {
    const s = open();
    await s.m.onLoad(itme());
    expect(s.server.last(ONE)!.query).toEqual({ ownerId: '501', reportingId: '9' });
    expect(s.server.last(ACCOUNT)!.body).toEqual({ ownerAccountCommunity: 11, ownerAccountHome: 101, ownerAccountOwner: 501 });
    expect(s.m.state.cost).toBe('20.00');
    // handleImg arrives as JSON text and must come out as a list.
    expect(s.m.state.repairPhotos).toEqual(['/files/c.jpg']);
    // The empty unitName leaves no stray separator between building and room.
    expect(s.m.houseLine.value).toBe('1号楼-101');
    expect(s.m.statusText.value).toBe('已完成');
    // Just two rows: the empty payment fields give none, and paymentStatus 0 counts as having no
    // value.
    expect(s.m.chargeRows.value).toEqual([
      { label: '费用金额', value: '20.00' },
      { label: '收费原因', value: '材料费' },
    ]);
    // Compares the first line of each stage. The empty receiving department shows as "-", and
    // state 3 yields all four stages because the log has an entry.
    expect(s.m.stages.value.map((st) => [st.title, st.lines[0]])).toEqual([
      ['受理人', '刘敏（-）'],
      ['转单人', '王五（客服中心） 2025-06-01 10:00:00'],
      ['开始处理人', '陈师傅（工程部）'],
      ['完成人', '陈师傅（工程部）'],
    ]);
    expect(s.m.actions.value).toEqual({ amend: false, cancel: false, pay: true, evaluate: false });
  });

  it.each([
    ['status 5 reads 进行中', { reportingState: 5 }, (m: ReturnType<typeof reportDetail>) => expect(m.statusText.value).toBe('进行中')],
    ['no photos: no photo row, no repair photos', { pictures: [], handleImg: '' }, (m: ReturnType<typeof reportDetail>) => {
      expect(m.pictures.value).toEqual([]);
      expect(m.state.repairPhotos).toEqual([]);
    }],
    ['no charge at all: no charge block', { reportingPay: null }, (m: ReturnType<typeof reportDetail>) => expect(m.showCharge.value).toBe(false)],
    ['a cancelled report: no progress block, no buttons', { reportingState: 4, reportingLog: [] }, (m: ReturnType<typeof reportDetail>) => {
      // The log is emptied in this case because a transfer would show the progress block by
      // itself, even for state 4.
      expect(m.showProgress.value).toBe(false);
      expect(m.actions.value).toEqual({ amend: false, cancel: false, pay: false, evaluate: false });
    }],
    ['awaiting acceptance: amend and cancel', { reportingState: 0, reportingLog: [] }, (m: ReturnType<typeof reportDetail>) => {
      // State 0 is the one case here that offers amend and cancel; with no transfers there is no
      // progress to show either.
      expect(m.actions.value).toEqual({ amend: true, cancel: true, pay: false, evaluate: false });
      expect(m.showProgress.value).toBe(false);
    }],
    ['paid: evaluate until evaluated', { chargeStatus: 1 }, (m: ReturnType<typeof reportDetail>) => expect(m.actions.value.evaluate).toBe(true)],
    ['evaluated: its block, no button', { chargeStatus: 1, opinionStatus: 2, opinionDescribe: '慢' }, (m: ReturnType<typeof reportDetail>) => {
      expect(m.actions.value.evaluate).toBe(false);
      expect([m.showOpinion.value, m.opinionLine.value]).toEqual([true, '差评']);
    }],
  ])('%s', async (_label, record, check) => {
    // The overrides go in before onLoad, since the screen learns them through the server's answer.
    const s = open(record as Partial<ReportRecord>);
    await s.m.onLoad(itme());
    check(s.m);
  });

  it('a refused load toasts its text, shows nothing and still looks the account up', async () => {
    // The refusal sits in the inner code, 500, while the outer answer is a normal 200.
    const s = open({}, { one: { code: 200, data: { code: 500, msg: '报事不存在或已删除' } } });
    await s.m.onLoad(itme());
    expect(s.platform.toasts()).toContain('报事不存在或已删除');
    expect(s.m.state.record).toBeNull();
    // The account lookup runs after the load whatever its outcome, so one request is still
    // expected.
    expect(s.server.requestsTo(ACCOUNT)).toHaveLength(1);
  });

  // An equal balance is enough: 20 against 20.00 stays enabled, 19.99 does not. The text '9.50'
  // guards the comparison by number, because compared as text it would rank above '20.00' and
  // leave the method enabled.
  it.each([
    [100, false],
    [20, false],
    ['9.50', true],
    [19.99, true],
  ])('a balance of %s against a cost of 20.00 disables the balance method: %s', async (balance, disabled) => {
    const s = open({}, { balance });
    await s.m.onLoad(itme());
    const row = s.m.sheet.state.methods.find((r) => r.re_type === 'yu_e')!;
    expect(row.disabled).toBe(disabled);
  });

  it('cancel asks first, then reloads after 600 ms and tells the list', async () => {
    const s = open({ reportingState: 0 });
    await s.m.onLoad(itme());
    // One "no" is queued for the first call. The second call finds no queued answer and goes
    // through as confirmed.
    s.platform.modalAnswers.push(false);
    await s.m.cancel();
    expect(s.server.requestsTo(CANCEL)).toHaveLength(0);
    expect(s.platform.modals()[0]).toMatchObject({ content: '确认取消报事吗？', confirmText: '是', cancelText: '否', confirmColor: '#F9AA4F' });

    await s.m.cancel();
    expect(s.server.last(CANCEL)!.query).toEqual({ reportingId: '9', ownerId: '501' });
    expect(s.platform.toasts()).toContain('取消成功！');
    // Forgets the earlier requests, so that the count at the end covers just the reload.
    s.server.clear();
    // One millisecond short of the delay nothing may have been told to the list; the next one
    // fires the timer.
    vi.advanceTimersByTime(599);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
    vi.advanceTimersByTime(1);
    // Lets the reload started inside the timer send its request before it is counted.
    await flush();
    expect(s.platform.callsOf('events.emit')).toEqual([['resReportList']]);
    expect(s.server.requestsTo(ONE)).toHaveLength(1);
  });

  it('resReportDetail tells the list and reloads; closeReportDetPay closes the sheet', async () => {
    const s = open();
    await s.m.onLoad(itme());
    await s.m.pay();
    expect(s.m.sheet.state.show).toBe(true);
    s.server.clear();
    s.platform.events.emit('resReportDetail');
    await flush();
    // The event the test itself emits is recorded too, hence a search for the list event instead
    // of an exact match.
    expect(s.platform.callsOf('events.emit').map((c) => c[0])).toContain('resReportList');
    expect(s.server.requestsTo(ONE)).toHaveLength(1);
    s.platform.events.emit('closeReportDetPay');
    expect(s.m.sheet.state.show).toBe(false);
    s.m.onUnload();
  });

  it('pays by balance: the server settles, the list is told, the result screen follows 100 ms later', async () => {
    const s = open();
    await s.m.onLoad(itme());
    await s.m.pay();
    // The sheet must be opened by `pay` and given a method before its own `pay` can ask for
    // confirmation and place the order.
    s.m.sheet.choose(s.m.sheet.state.methods.find((r) => r.re_type === 'yu_e')!);
    await s.m.sheet.pay();
    expect(s.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确认进行支付吗？' });
    expect(s.server.last(PAY)!.query).toEqual({ reportingId: '9', paymentType: '0' });
    // A balance payment is settled by the order request, so the platform's payment call must not
    // appear.
    expect(s.platform.callsOf('payment.requestPayment')).toEqual([]);
    // The list hears of it before the clock moves; the redirect waits for the 100 ms stepped next.
    expect(s.platform.callsOf('events.emit')).toEqual([['resReportList']]);
    vi.advanceTimersByTime(100);
    expect(s.platform.callsOf('pages.redirectTo')).toEqual([['/pages/parking/payment-status?status=SUCCESS&mody=20.00&stu=1']]);
  });

  it('pays by WeChat with the order inside data.msg; a failed payment opens the failure screen over the detail', async () => {
    const order = { appid: 'wx1', prepayid: 'p1', sign: 's' };
    const s = open({}, { pay: () => ({ code: 200, data: { code: 200, msg: '', data: { msg: JSON.stringify(order) } } }) });
    await s.m.onLoad(itme());
    await s.m.pay();
    s.m.sheet.choose(s.m.sheet.state.methods.find((r) => r.re_type === 'wx')!);
    // Makes the platform payment fail after the order was accepted, which separates this path from
    // a refused order.
    s.platform.paymentAnswers.push(false);
    await s.m.sheet.pay();
    expect(s.platform.callsOf('payment.requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: order }]]);
    // The failure screen is pushed, not swapped in, so the detail stays beneath it. The link names
    // the event that closes the sheet.
    expect(s.platform.callsOf('pages.navigateTo').at(-1)?.[0]).toBe('/pages/parking/payment-status?closeView=closeReportDetPay');
    expect(s.platform.callsOf('events.emit')).toEqual([]);
  });

  it('a refusal inside the answer toasts it and leaves the sheet open; an unreadable order toasts 支付调起异常', async () => {
    // The inner code 500 makes the order callback pass on the server's own text, which is what
    // gets toasted.
    const s = open({}, { pay: () => ({ code: 200, data: { code: 500, msg: '该报事费用已支付' } }) });
    await s.m.onLoad(itme());
    await s.m.pay();
    s.m.sheet.choose(s.m.sheet.state.methods.find((r) => r.re_type === 'wx')!);
    await s.m.sheet.pay();
    expect(s.platform.toasts()).toContain('该报事费用已支付');
    expect(s.m.sheet.state.show).toBe(true);

    // Here the order is accepted, yet its text can't be parsed, so the failure comes later than a
    // refusal. A second screen keeps its toasts apart from the first.
    const t = open({}, { pay: () => ({ code: 200, data: { code: 200, msg: '', data: { msg: 'not json' } } }) });
    await t.m.onLoad(itme());
    await t.m.pay();
    t.m.sheet.choose(t.m.sheet.state.methods.find((r) => r.re_type === 'wx')!);
    await t.m.sheet.pay();
    expect(t.platform.toasts()).toContain('支付调起异常');
  });
});

/*
 * Covers the two halves of paying: the sheet, where a method is chosen and confirmed, and
 * `runPayment`, which places the order and hands it to the platform. The sheet cases load an
 * account from a fake server and follow the balance row through `open`, `choose`, `setMoney` and
 * `pay`, up to the `onConfirm` callback. The sequence cases feed `runPayment` a prepared order
 * answer and a prepared platform result, then check which of the two step callbacks ran and which
 * toast was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState } from '@/testing';
import { createPaySheet, runPayment, type MethodCode, type PaySheetConfig } from './sheet';

/**
 * A null `account` makes the server refuse with code 500. `config` is spread last, so a case can
 * replace any setting, `onConfirm` included.
 */
function setup(account: Record<string, unknown> | null, config: Partial<PaySheetConfig> = {}) {
  const server = createFakeServer().on('POST', '/ownerApp/owner-car/selectOwnerAccountByOwnerHome', () =>
    account ? { code: 200, data: account } : { code: 500, msg: '账户不存在' },
  );
  const t = createTestContext({ route: 'packageA/rentPay/List', server, state: verifiedState() });
  const onConfirm = vi.fn<(m: MethodCode) => void>();
  const sheet = createPaySheet(t.ctx, { balanceField: 'realBalance', confirmText: '确认进行支付吗？', lookup: 'open', onConfirm, ...config });
  // `balanceRow` is a function so that each call reads the row as it is now, after `open` or
  // `setMoney` may have changed it.
  return { t, sheet, onConfirm, balanceRow: () => sheet.state.methods[2] };
}

describe('payment sheet', () => {
  // The row closes only when the amount is above the balance: 10.00 against 10 stays open, 10.01
  // closes it. An empty amount counts as nothing to pay, so even a balance of 0 covers it.
  it.each([
    ['equal to the balance', 10, '10.00', false],
    ['one cent more', 10, '10.01', true],
    ['empty amount', 0, '', false],
  ])('balance row with an amount %s', async (_name, balance, money, disabled) => {
    // Both balance fields get the same figure, so these cases do not tell which of the two is
    // read.
    const { sheet, balanceRow } = setup({ ownerAccountBalance: balance, realBalance: balance });
    await sheet.open(money);
    expect(sheet.state.show).toBe(true);
    expect(balanceRow().disabled).toBe(disabled);
    // The label has two decimals even for whole sums, so 10 reads 10.00.
    expect(sheet.label(balanceRow())).toBe(`账户余额 (￥${balance.toFixed(2)} )`);
  });

  it('asks the account of the current house and keeps the sheet closed when that is refused', async () => {
    const { t, sheet, balanceRow } = setup(null);
    await sheet.open(5);
    // The ids come from the seeded resident's current house; the sheet is given none by its
    // caller.
    expect(t.server.last('/ownerApp/owner-car/selectOwnerAccountByOwnerHome')?.body).toEqual({
      ownerAccountCommunity: 11,
      ownerAccountHome: 101,
      ownerAccountOwner: 501,
    });
    // With `lookup: 'open'` the sheet waits for the account, so a refusal leaves it shut.
    expect(sheet.state.show).toBe(false);
    // No account: the balance row stays usable and shows no balance.
    expect(balanceRow().disabled).toBe(false);
    expect(sheet.label(balanceRow())).toBe('账户余额 (￥--- )');
  });

  it('ignores a disabled row, asks for a method, and sends nothing when the modal is cancelled', async () => {
    // A balance of 1 against an amount of 2 disables the balance row from the start.
    const { t, sheet, onConfirm, balanceRow } = setup({ ownerAccountBalance: 1, realBalance: 1 });
    await sheet.open(2);
    sheet.choose(balanceRow());
    expect(sheet.state.payTypeStr).toBe('');
    // With no method chosen, `pay` stops at the toast and never reaches the confirmation dialog.
    await sheet.pay();
    expect(t.platform.toasts()).toEqual(['请选择支付方式']);
    expect(t.platform.callsOf('ui.showModal')).toEqual([]);

    sheet.choose(sheet.state.methods[0]);
    // The tap on the disabled row must not clear the earlier choice either, so `wx` stays.
    sheet.choose(balanceRow());
    expect(sheet.state.payTypeStr).toBe('wx');
    // The flags mirror `payTypeStr`: one is true at a time.
    expect(sheet.state.PayTypeUp).toEqual({ wx: true, zfbao: false, yu_e: false });
    // Answers just the next dialog. The second `pay` below finds the queue empty and is confirmed,
    // which also shows that cancelling keeps the chosen method.
    t.platform.modalAnswers.push(false);
    await sheet.pay();
    expect(t.platform.callsOf('ui.showModal')[0][0]).toMatchObject({ title: '提示', content: '确认进行支付吗？', confirmColor: '#F9AA4F', cancelColor: '#999999' });
    expect(onConfirm).not.toHaveBeenCalled();
    await sheet.pay();
    expect(onConfirm).toHaveBeenCalledWith('wx');
  });

  it('treats a balance choice as none once the amount outgrows the balance', async () => {
    const { t, sheet, onConfirm, balanceRow } = setup({ ownerAccountBalance: 5, realBalance: 5 });
    // 5 against 5 is still covered, so the balance can be chosen.
    await sheet.open(5);
    sheet.choose(balanceRow());
    expect(sheet.isChosen(balanceRow())).toBe(true);
    // Now 6 exceeds 5. The choice was valid when made, so it has to be judged again here and in
    // `pay`, or an uncovered amount could be confirmed.
    sheet.setMoney(6);
    expect(sheet.isChosen(balanceRow())).toBe(false);
    await sheet.pay();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(t.platform.toasts()).toEqual(['请选择支付方式']);
  });
});

describe('payment sequence', () => {
  const wxRequest = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'x', timestamp: '1', sign: 'S' };

  // Starts one payment and returns at once with the promise in `done`, so that a case can await it
  // and still reach the context and the step spies. `pay` is the platform's result, and an Error
  // as `answer` stands for a refused order.
  function run(method: MethodCode, answer: unknown, opts: { pay?: boolean; guardOrder?: boolean; accept?: (a: { code?: unknown }) => boolean } = {}) {
    const t = createTestContext({ route: 'packageA/rentPay/List', state: verifiedState() });
    // Queued only when given, so a case that should not reach the payment service need not name a
    // result.
    if (opts.pay !== undefined) t.platform.paymentAnswers.push(opts.pay);
    const steps = { onSuccess: vi.fn(), onFailure: vi.fn() };
    // Rejects with a plain string, not an Error, so `runPayment` must cope with a reason that has
    // no `message`.
    const order = vi.fn(() => (answer instanceof Error ? Promise.reject('拒绝') : Promise.resolve(answer as { msg: unknown })));
    const done = runPayment(t.ctx, { method, order, guardOrder: opts.guardOrder, accept: opts.accept, ...steps });
    return { t, steps, done };
  }

  // The two services take different order forms: the WeChat `msg` is JSON text that must arrive
  // parsed as an object, while the Alipay `msg` is passed on as the string it is.
  it.each([
    ['wx', { code: 200, msg: JSON.stringify(wxRequest) }, 'wxpay', wxRequest],
    ['zfbao', { code: 200, msg: 'app_id=1&sign=2' }, 'alipay', 'app_id=1&sign=2'],
  ] as const)('hands the %s order to the payment service', async (method, answer, provider, orderInfo) => {
    const { t, steps, done } = run(method, answer, { pay: true });
    expect(await done).toBe('success');
    expect(t.platform.callsOf('payment.requestPayment')).toEqual([[{ provider, orderInfo }]]);
    expect(steps.onSuccess).toHaveBeenCalledOnce();
  });

  it('the balance succeeds on the answer alone; a platform failure runs the failure step', async () => {
    const balance = run('yu_e', { code: 200, msg: '' });
    expect(await balance.done).toBe('success');
    // The balance has no outside service to call: the order's answer already settles it.
    expect(balance.t.platform.callsOf('payment.requestPayment')).toEqual([]);
    // Here the order succeeds and the platform then reports failure, so `onFailure` runs; a
    // refusal of the order itself runs neither step, as the next cases show.
    const cancelled = run('wx', { code: 200, msg: JSON.stringify(wxRequest) }, { pay: false });
    expect(await cancelled.done).toBe('failure');
    expect(cancelled.steps.onFailure).toHaveBeenCalledOnce();
    expect(cancelled.steps.onSuccess).not.toHaveBeenCalled();
  });

  // The last column lists the toasts expected. A refused order is silent unless `guardOrder` is
  // set, and an answer turned down by `accept` shows its own `msg`, here for code 300.
  it.each([
    ['a WeChat answer that is not JSON', 'wx', { code: 200, msg: 'oops' }, {}, ['支付调起异常']],
    ['an Alipay answer without an order', 'zfbao', { code: 200 }, {}, ['支付调起异常']],
    ['a refused order', 'wx', new Error(), {}, []],
    ['a refused order in a guarded payer', 'wx', new Error(), { guardOrder: true }, ['支付调起异常']],
    ['an answer the payer does not accept', 'yu_e', { code: 300, msg: '账单已支付' }, { accept: (a: { code?: unknown }) => a.code === 200 }, ['账单已支付']],
  ] as const)('%s stops before any step', async (_name, method, answer, opts, toasts) => {
    const { t, steps, done } = run(method, answer, opts);
    // The result is not checked, but the promise must resolve: a refused order may not surface as
    // a rejection to the caller.
    await done;
    await flush();
    expect(t.platform.toasts()).toEqual(toasts);
    expect(steps.onSuccess).not.toHaveBeenCalled();
    expect(steps.onFailure).not.toHaveBeenCalled();
  });
});

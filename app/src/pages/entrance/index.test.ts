/*
 * Drives the door code screen through its lifecycle calls against a fake server, then checks which
 * requests went out and what the state holds. `open` builds the server, a verified context and the
 * screen without starting it; `enter` plays the first load and show and waits for the replies.
 * Either endpoint can be overridden, so a test can delay, refuse or vary an answer. The order
 * onLoad, onShow, flush matters: the show runs while the list is still empty, and the first code
 * request goes out only after the list has arrived.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, verifiedState, type FakeEnvelope } from '@/testing';
import entrance, { validityOf } from './index';

const LIST = '/ownerApp/accessControl/getOperateList';
const CODE = '/ownerApp/accessControl/addQrCode';

const doors = [
  { accessControlId: 'D1', accessControlUse: '东门' },
  { accessControlId: 'D2', accessControlUse: '西门' },
  { accessControlId: 'D3', accessControlUse: '地库' },
];

/**
 * Hands out a promise together with its resolver, so that a test decides when a reply lands and
 * can look at the screen before that. The `!` is needed because TypeScript cannot tell that the
 * Promise executor runs at once and sets `resolve` before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function open(options: { list?: FakeEnvelope | (() => Promise<FakeEnvelope>); code?: (deviceId: string) => FakeEnvelope | Promise<FakeEnvelope> } = {}) {
  // Numbers the default codes so that two replies for the same door differ: entering gives
  // QR-D1-1, choosing the third tab QR-D3-2, the next refresh QR-D3-3. Without it the test could
  // not tell a fresh code from a kept one.
  let n = 0;
  const server = createFakeServer()
    .on('GET', LIST, options.list ?? { code: 200, data: doors })
    .on('GET', CODE, (req) =>
      options.code ? options.code(req.query.deviceId) : { code: 200, data: { qrCode: `QR-${req.query.deviceId}-${++n}`, date: '2024-06-01 10:00:00-2024-06-01 10:05:00' } },
    );
  const t = createTestContext({ route: 'pages/entrance', state: verifiedState(), server });
  const m = entrance(t.ctx);
  return { ...t, m };
}

/**
 * The single flush has to carry both round trips, since the code request starts only inside the
 * handling of the list reply.
 */
async function enter(s: ReturnType<typeof open>) {
  s.m.onLoad();
  s.m.onShow();
  await flush();
}

describe('door code screen', () => {
  it('on the first show reads 当前系统繁忙, then 请选择门禁 while the first code is on its way, then the code', async () => {
    const list = deferred<FakeEnvelope>();
    const code = deferred<FakeEnvelope>();
    const s = open({ list: () => list.promise, code: () => code.promise });
    s.m.onLoad();
    s.m.onShow();
    await flush();
    expect(s.m.hasCode.value).toBe(false);
    expect(s.m.headline.value).toBe('当前系统繁忙');
    // With an empty list `refresh` sets the error flag and returns before it reaches the code
    // request.
    expect(s.server.requestsTo(CODE)).toHaveLength(0);

    list.resolve({ code: 200, data: doors });
    await flush();
    expect(s.m.hasCode.value).toBe(false);
    // `refresh` clears the error before it asks, which changes the headline, while the text is
    // still the '' left by the show before the list came.
    expect(s.m.headline.value).toBe('请选择门禁');
    expect(s.m.state.selected).toEqual(doors[0]);
    expect(s.server.last(CODE)?.query).toEqual({ ownerId: '501', deviceId: 'D1' });
    expect(s.server.last(LIST)?.query).toEqual({ ownerId: '501' });

    code.resolve({ code: 200, data: { qrCode: 'OPEN-D1', date: '今天-10:05' } });
    await flush();
    expect(s.m.hasCode.value).toBe(true);
    expect(s.m.state.text).toBe('OPEN-D1');
    expect(s.m.state.date).toBe('10:05');
  });

  // Only the second piece counts, so '2024-06-01' splits into '2024', '06', '01' and yields '06'.
  // A missing "-" gives undefined and a trailing one gives '', and the screen treats those two
  // differently.
  it.each([
    ['two parts', '今天-10:05', '10:05'],
    ['several parts', '2024-06-01', '06'],
    ['no "-"', '10:05', undefined],
    ['nothing after "-"', '今天-', ''],
  ])('splits date with %s', (_name, date, validity) => {
    expect(validityOf(date)).toBe(validity);
  });

  it('shows the validity line unless the second piece is empty text', async () => {
    // 'ab' has no second piece, and undefined is not '', so the line still shows; 'a-' leaves ''
    // and hides it.
    for (const [date, shown] of [['a-b', true], ['ab', true], ['a-', false]] as const) {
      const s = open({ code: () => ({ code: 200, data: { qrCode: 'X', date } }) });
      await enter(s);
      expect(s.m.showValidity.value).toBe(shown);
    }
  });

  it('choosing a tab scrolls by 172 px per tab and asks a code for that door; the list is never asked again', async () => {
    const s = open();
    await enter(s);
    await s.m.choose(2);
    await flush();
    expect(s.m.state.current).toBe(2);
    expect(s.m.state.scrollLeft).toBe(344);
    expect(s.server.last(CODE)?.query.deviceId).toBe('D3');
    expect(s.m.state.text).toMatch(/^QR-D3-/);

    const before = s.m.state.text;
    s.m.onShow();
    s.m.refresh();
    await flush();
    // Neither call waits for the other, so two requests go out for D3; both replies are accepted
    // because the chosen door did not change in between.
    expect(s.server.requestsTo(CODE).slice(-2).map((r) => r.query.deviceId)).toEqual(['D3', 'D3']);
    expect(s.m.state.text).not.toBe(before);
    expect(s.server.requestsTo(LIST)).toHaveLength(1);
  });

  it('after a community switch the next show lists the new owner\'s doors and asks a code for the first', async () => {
    const s = open({
      // The first list request is already recorded when this runs, so a length of 1 means the
      // first load. `s` can be used inside its own initializer because the function is not called
      // before onLoad.
      list: () =>
        Promise.resolve(
          s.server.requestsTo(LIST).length === 1 ? { code: 200, data: doors } : { code: 200, data: [{ accessControlId: 'M1', accessControlUse: '枫林湾北门' }] },
        ),
    });
    await enter(s);
    await s.m.choose(2);
    s.ctx.$store.commit('UPADTE_OWNER_INFO', { ownerId: 601, ownerName: '张三' });
    s.ctx.$store.commit('SET_CURRENT_COMMUNITY', 12);
    // The commits alone load nothing; this show finds that the owner and community differ from
    // those the list was loaded for, and starts over.
    s.m.onShow();
    await flush();
    expect(s.server.requestsTo(LIST).map((r) => r.query.ownerId)).toEqual(['501', '601']);
    expect(s.m.state.current).toBe(0);
    expect(s.m.state.scrollLeft).toBe(0);
    expect(s.server.last(CODE)?.query).toEqual({ ownerId: '601', deviceId: 'M1' });
    expect(s.m.state.text).toMatch(/^QR-M1-/);
    // Shown again for the same owner: only a new code.
    s.m.onShow();
    await flush();
    expect(s.server.requestsTo(LIST)).toHaveLength(2);
  });

  it('an owner without doors stays on 当前系统繁忙 and 刷新 sends nothing', async () => {
    // A reply that is not an array is stored as an empty list, and a failed request leaves the
    // initial empty list alone, so all three cases end alike.
    for (const list of [{ code: 200, data: [] }, { code: 200, msg: '操作成功' }, { code: 500, msg: '服务异常' }]) {
      const s = open({ list });
      await enter(s);
      s.m.refresh();
      await flush();
      expect(s.m.state.list).toEqual([]);
      expect(s.m.hasCode.value).toBe(false);
      expect(s.m.headline.value).toBe('当前系统繁忙');
      expect(s.server.requestsTo(CODE)).toHaveLength(0);
    }
  });

  it('a refused code, or one without date, empties the code with 当前系统繁忙; an empty code changes nothing', async () => {
    // The handler reads this variable at each request, so assigning a new value changes the next
    // reply.
    let answer: FakeEnvelope = { code: 200, data: { qrCode: 'FIRST', date: 'a-b' } };
    const s = open({ code: () => answer });
    await enter(s);
    expect(s.m.state.text).toBe('FIRST');

    answer = { code: 200, data: { qrCode: '', date: 'a-c' } };
    s.m.refresh();
    await flush();
    expect(s.m.state.text).toBe('FIRST');
    // The empty code returns before the date is read, so 'b' from the first reply stays and 'c'
    // never arrives.
    expect(s.m.state.date).toBe('b');

    // A usable code without a date throws inside the reply handler and lands in the same catch as
    // a refused request.
    answer = { code: 200, data: { qrCode: 'NO-DATE' } };
    s.m.refresh();
    await flush();
    expect(s.m.hasCode.value).toBe(false);
    expect(s.m.headline.value).toBe('当前系统繁忙');

    // From the no-code state an empty code leaves the headline of a cleared error flag.
    answer = { code: 200, data: { qrCode: '', date: 'a-b' } };
    s.m.refresh();
    await flush();
    expect(s.m.headline.value).toBe('请选择门禁');

    answer = { code: 500, msg: '设备离线' };
    s.m.refresh();
    await flush();
    expect(s.m.headline.value).toBe('当前系统繁忙');
    expect(s.platform.toasts()).toContain('设备离线');
  });

  it('drops a late reply for a door that is no longer chosen', async () => {
    // One open reply per door id, so that the test can answer them in the opposite order to the
    // requests.
    const pending = new Map<string, ReturnType<typeof deferred<FakeEnvelope>>>();
    const s = open({
      code: (id) => {
        const d = deferred<FakeEnvelope>();
        pending.set(id, d);
        return d.promise;
      },
    });
    await enter(s);
    await s.m.choose(1);
    await flush();
    pending.get('D2')!.resolve({ code: 200, data: { qrCode: 'CODE-D2', date: 'a-b' } });
    await flush();
    // The D1 request remembered its own door id; D2 is selected by now, so the ids differ and the
    // reply is ignored.
    pending.get('D1')!.resolve({ code: 200, data: { qrCode: 'CODE-D1', date: 'a-b' } });
    await flush();
    expect(s.m.state.text).toBe('CODE-D2');
  });
});

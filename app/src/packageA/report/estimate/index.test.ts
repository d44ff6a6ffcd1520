/*
 * Drives the evaluation screen's model against a fake server and a recording platform, with no
 * rendering. Tests open the screen through one helper that builds the context and passes a route
 * query to onLoad, then call choose and publish as taps would. Fake timers control the gap between
 * the success toast and the event and step back that follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, createTestContext, verifiedState } from '@/testing';
import estimate from './index';

const OPINION = '/ownerApp/owner-reporting/opinion';

function open(query: Record<string, string>, answer: object = { code: 200, msg: '评价成功' }) {
  const server = createFakeServer().on('GET', OPINION, answer);
  const t = createTestContext({ route: 'packageA/report/estimate', state: verifiedState(), server, stack: ['packageA/report/list', 'packageA/report/estimate'] });
  const m = estimate(t.ctx);
  m.onLoad(query);
  return { ...t, m };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report evaluation', () => {
  it('asks for a level first (1 s toast); a second tap keeps the level', async () => {
    const s = open({ reportingId: '4' });
    await s.m.publish();
    expect(s.platform.callsOf('ui.showToast').map((c) => c[0])).toEqual([{ title: '请选择满意度', icon: 'none', duration: 1000 }]);
    // Choosing the same level twice must not act as a toggle: choose writes the index as text both
    // times, so '1' stays.
    s.m.choose(1);
    s.m.choose(1);
    expect(s.m.state.form.opinionStatus).toBe('1');
  });

  it.each([
    ['the list', { reportingId: '4' }, 'resReportList'],
    ['the detail', { reportingId: '4', isDetail: '1' }, 'resReportDetail'],
  ])('opened from %s, publishing sends the form and tells its opener 350 ms after the toast', async (_l, query, event) => {
    const s = open(query);
    s.m.choose(0);
    await s.m.publish();
    expect(s.platform.modals()[0]).toMatchObject({ content: '确认发布该评价吗？', confirmText: '确认', confirmColor: '#F9AA4F' });
    expect(s.server.last(OPINION)!.query).toEqual({ ownerId: '501', reportingId: '4', opinionStatus: '0', opinionDescribe: '' });
    expect(s.platform.toasts()).toContain('您已完成报事评价！');
    vi.advanceTimersByTime(350);
    expect(s.platform.callsOf('events.emit')).toEqual([[event]]);
    expect(s.platform.callsOf('pages.navigateBack')).toHaveLength(1);
  });

  it('a cancelled confirmation or an answer other than 200 keeps the screen open', async () => {
    const s = open({ reportingId: '4' }, { code: 300, msg: '' });
    s.m.choose(2);
    // This answer serves the first dialog only. The second publish finds none queued, which the
    // fake platform treats as confirmed, so that call gets as far as the 300 answer.
    s.platform.modalAnswers.push(false);
    await s.m.publish();
    expect(s.server.requests).toHaveLength(0);
    await s.m.publish();
    // Well past the 350 ms delay, so a timer started by mistake would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(s.platform.callsOf('events.emit')).toEqual([]);
    expect(s.platform.callsOf('pages.navigateBack')).toEqual([]);
  });
});

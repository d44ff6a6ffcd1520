/*
 * Checks the camera list through its fake server: which row is marked at opening, what a pick
 * sends, and what a refusal leaves behind. The screen is opened on top of the camera screen, so a
 * pick can be seen returning there.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import checkList from './index';

const LIST = '/ownerApp/monitor/list';
const ROUTE = 'packageA/monitoring/monitoringCheckList';
/**
 * The rows carry only id and name, so the owner, home and community in the emitted camera must
 * have been added by the pick.
 */
const rows = [
  { monitorId: 1, monitorName: '东门出入口' },
  { monitorId: 2, monitorName: '中心花园' },
];

function open(reply: object) {
  const server = createFakeServer().on('GET', LIST, reply);
  const t = createTestContext({ route: ROUTE, state: verifiedState(), server, stack: ['packageA/monitoring/monitoring', ROUTE] });
  return { ...t, m: checkList(t.ctx) };
}

describe('the camera list', () => {
  it('marks the camera being shown and brings its row into view; a pick goes to the camera screen', async () => {
    const s = open({ code: 200, rows, total: 2 });
    await s.m.onLoad({ check: '1' });
    expect(s.server.last(LIST)!.query).toEqual({ community: '11' });
    expect(s.m.state.list.map((r) => s.m.isChecked(r))).toEqual([true, false]);
    // Camera 1 sits at index 0, so the suffix is its monitorId and not its position.
    expect(s.m.state.scrollInto).toBe('scroll1');
    s.m.pick(rows[1]);
    expect(s.m.isChecked(rows[1])).toBe(true);
    expect(s.platform.callsOf('events.emit')).toEqual([
      ['monitoring_check', { monitorId: 2, monitorName: '中心花园', ownerId: 501, homeId: 101, community: 11 }],
    ]);
    expect(stackRoutes(s.platform)).toEqual(['packageA/monitoring/monitoring']);
  });

  it('stays empty ("暂无监控") when the list is refused, with nothing marked', async () => {
    const s = open({ code: 500, msg: '无权访问该数据' });
    await s.m.onLoad({ check: '' });
    await flush();
    expect([s.m.state.list, s.m.state.loaded, s.m.state.scrollInto]).toEqual([[], true, '']);
  });
});

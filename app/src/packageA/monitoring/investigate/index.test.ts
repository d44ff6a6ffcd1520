/*
 * Drives the questionnaire screen against a fake server and checks what it sends, when it holds
 * answers back and where it leads afterwards. Each case gets its screen from open and awaits
 * onLoad first, because the answer slots that choose fills are created there.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer, createTestContext, flush, stackRoutes, verifiedState } from '@/testing';
import investigate from './index';

const LIST = '/ownerApp/monitor/ownerSelectQuestionnaireList';
const ANSWER = '/ownerApp/monitor/ownerAnswer';
const ROUTE = 'packageA/monitoring/investigate';

/**
 * Option ids are built from the question id, so question 2 offers 21 and 22 and a sent value shows
 * which question it belongs to.
 */
const question = (id: number) => ({
  questionnaireId: id,
  questionnaireTitle: `问题${id}`,
  questionnaireValList: [
    { valId: id * 10 + 1, valContent: '是' },
    { valId: id * 10 + 2, valContent: '否' },
  ],
});

function open(listReply: object, answerReply: object = { code: 200, msg: '操作成功' }) {
  const server = createFakeServer().on('GET', LIST, listReply).on('POST', ANSWER, answerReply);
  const t = createTestContext({ route: ROUTE, state: verifiedState(), server, stack: ['pages/tabs/home', ROUTE] });
  return { ...t, m: investigate(t.ctx) };
}

describe('the questionnaire', () => {
  it('keeps "提交" greyed until every question is answered, then sends the answers and opens the cameras', async () => {
    const s = open({ code: 200, rows: [question(1), question(2), question(3)], total: 3 });
    await s.m.onLoad();
    expect(s.server.last(LIST)!.query).toEqual({ communityId: '11', ownerId: '501', homeId: '101' });
    s.m.choose(0, 12);
    s.m.choose(1, 21);
    expect(s.m.greyed()).toBe(true);
    // Two of three questions are answered, so submit returns at its greyed check before any
    // request.
    await s.m.submit();
    expect(s.server.requestsTo(ANSWER)).toHaveLength(0);
    s.m.choose(2, 31);
    expect(s.m.greyed()).toBe(false);
    await s.m.submit();
    // The chosen valId goes out as text because choose stores it with String; the question ids
    // keep their number type.
    expect(s.server.last(ANSWER)!.body).toEqual({
      answerList: [
        { questionnaireId: 1, questionnaireVal: '12' },
        { questionnaireId: 2, questionnaireVal: '21' },
        { questionnaireId: 3, questionnaireVal: '31' },
      ],
      communityId: 11,
      ownerId: 501,
      homeId: 101,
    });
    // The redirect replaces the questionnaire, so going back from the cameras leads to the home
    // tab.
    expect(stackRoutes(s.platform)).toEqual(['pages/tabs/home', 'packageA/monitoring/monitoring']);
    expect(s.platform.entries.at(-1)!.query).toEqual({ isInvestigate: '1', owner: '501', community: '11' });
  });

  it('without questions shows "暂无问卷" and may still be sent, empty', async () => {
    const s = open({ code: 500, msg: '暂无问卷' });
    await s.m.onLoad();
    // No rows means no answer slots, and `some` over an empty list is false, so submit is open.
    expect([s.m.state.list, s.m.state.loaded, s.m.greyed()]).toEqual([[], true, false]);
    await s.m.submit();
    expect((s.server.last(ANSWER)!.body as { answerList: unknown[] }).answerList).toEqual([]);
    expect(stackRoutes(s.platform).at(-1)).toBe('packageA/monitoring/monitoring');
  });

  it('keeps the answers and the screen when the server refuses them', async () => {
    const s = open({ code: 200, rows: [question(1)], total: 1 }, { code: 500, msg: '问卷已更新，请重新填写' });
    await s.m.onLoad();
    s.m.choose(0, 11);
    await s.m.submit();
    await flush();
    expect(s.platform.toasts()).toEqual(['问卷已更新，请重新填写']);
    // submit resets only its `submitting` flag after a refusal, so the choice is still there for
    // another try.
    expect(s.m.state.answerList).toEqual([{ questionnaireId: 1, questionnaireVal: '11' }]);
    expect(stackRoutes(s.platform).at(-1)).toBe(ROUTE);
  });
});

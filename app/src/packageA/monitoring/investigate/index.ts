import { reactive } from 'vue';
import { defineScreen } from '@/core/screen';

export interface QuestionRecord {
  questionnaireId: number | string;
  questionnaireTitle: string;
  questionnaireValList: Array<{ valId: number | string; valContent: string }>;
}

export interface AnswerEntry {
  questionnaireId: number | string;
  /** The chosen option's `valId` as text; empty until chosen. */
  questionnaireVal: string;
}

// The short questionnaire a resident answers before the first use of the cameras.
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as QuestionRecord[],
    answerList: [] as AnswerEntry[],
    loaded: false,
    submitting: false,
  });

  function scope() {
    const owner = ctx.$store.getters.getOwnerInfo;
    const user = ctx.$store.state.user;
    return { communityId: user.currentCommunityId, ownerId: owner ? owner.ownerId : '', homeId: user.currentHomeId };
  }

  async function onLoad() {
    try {
      const res = await ctx.$api.ownerSelectQuestionnaireList(scope());
      const rows: QuestionRecord[] = res && 'rows' in res && Array.isArray(res.rows) ? res.rows : [];
      state.list = rows;
      state.answerList = rows.map((q) => ({ questionnaireId: q.questionnaireId, questionnaireVal: '' }));
    } catch {
      state.list = [];
      state.answerList = [];
    } finally {
      state.loaded = true;
    }
  }

  function choose(index: number, valId: number | string) {
    const answer = state.answerList[index];
    if (answer) answer.questionnaireVal = String(valId);
  }

  /** "提交" is greyed while a question is unanswered. */
  const greyed = () => state.answerList.some((a) => a.questionnaireVal === '');

  async function submit() {
    if (greyed() || state.submitting) return;
    const s = scope();
    state.submitting = true;
    try {
      const res = await ctx.$api.ownerAnswer({ answerList: state.answerList.map((a) => ({ ...a })), ...s });
      if (Number(res?.code) === 200) ctx._router('redirect', `/packageA/monitoring/monitoring?isInvestigate=1&owner=${s.ownerId}&community=${s.communityId}`);
    } catch {
      // The client has shown the server's message; the answers stay for another try.
    } finally {
      state.submitting = false;
    }
  }

  return { state, onLoad, choose, greyed, submit };
});

// The resident questionnaire asked before the first use of the cameras. A question is pending
// for an owner until they have answered it; a question the office adds later is asked again.

import type { DbOrTrx } from '../db/schema.js';
import { Fail } from '../envelope.js';

export const MSG_NO_QUESTIONNAIRE = '暂无问卷';
export const MSG_ANSWERED = '您已提交过问卷';
export const MSG_ANSWER_ALL = '请回答全部问题';
export const MSG_QUESTIONNAIRE_CHANGED = '问卷已更新，请重新填写';

export interface QuestionRecord {
  questionnaireId: number;
  questionnaireTitle: string;
  questionnaireValList: Array<{ valId: number; valContent: string }>;
}

/** The owner's unanswered questions of the community, in the office's order. */
export async function pendingQuestions(db: DbOrTrx, ownerId: number, communityId: number): Promise<QuestionRecord[]> {
  const questions = await db
    .selectFrom('questionnaires')
    .select(['questionnaire_id', 'questionnaire_title'])
    .where('community_id', '=', communityId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('questionnaire_answers')
            .select('questionnaire_answers.questionnaire_id')
            .whereRef('questionnaire_answers.questionnaire_id', '=', 'questionnaires.questionnaire_id')
            .where('questionnaire_answers.owner_id', '=', ownerId),
        ),
      ),
    )
    .orderBy('sort')
    .orderBy('questionnaire_id')
    .execute();
  if (questions.length === 0) return [];
  const vals = await db
    .selectFrom('questionnaire_vals')
    .select(['val_id', 'questionnaire_id', 'val_content'])
    .where(
      'questionnaire_id',
      'in',
      questions.map((q) => q.questionnaire_id),
    )
    .orderBy('sort')
    .orderBy('val_id')
    .execute();
  return questions.map((q) => ({
    questionnaireId: q.questionnaire_id,
    questionnaireTitle: q.questionnaire_title,
    questionnaireValList: vals.filter((v) => v.questionnaire_id === q.questionnaire_id).map((v) => ({ valId: v.val_id, valContent: v.val_content })),
  }));
}

export interface Answer {
  questionnaireId: number;
  valId: number;
}

/** Reads `answerList` as the app sends it: `[{ questionnaireId, questionnaireVal }]`. */
export function readAnswers(list: unknown): Answer[] {
  if (list === undefined || list === null || list === '') return [];
  if (!Array.isArray(list) || list.length > 100) throw new Fail('参数answerList格式错误');
  return list.map((entry) => {
    const e = (entry ?? {}) as { questionnaireId?: unknown; questionnaireVal?: unknown };
    const id = String(e.questionnaireId ?? '').trim();
    const val = String(e.questionnaireVal ?? '').trim();
    if (val === '') throw new Fail(MSG_ANSWER_ALL);
    if (!/^\d{1,15}$/.test(id) || !/^\d{1,15}$/.test(val)) throw new Fail('参数answerList格式错误');
    return { questionnaireId: Number(id), valId: Number(val) };
  });
}

/**
 * Records the owner's answers: one option of each pending question, no more and no less. With
 * nothing pending and nothing sent there is nothing to do.
 */
export async function saveAnswers(db: DbOrTrx, ownerId: number, communityId: number, answers: Answer[], time: string): Promise<void> {
  const pending = await pendingQuestions(db, ownerId, communityId);
  // Answers to questions the owner answered before stay as they were (a list shown before the
  // office added a question may carry them again).
  const answered = await db
    .selectFrom('questionnaire_answers')
    .innerJoin('questionnaires', 'questionnaires.questionnaire_id', 'questionnaire_answers.questionnaire_id')
    .select('questionnaire_answers.questionnaire_id')
    .where('questionnaire_answers.owner_id', '=', ownerId)
    .where('questionnaires.community_id', '=', communityId)
    .execute();
  const before = new Set(answered.map((a) => a.questionnaire_id));
  if (pending.length === 0) {
    if (answers.length === 0) {
      const any = await db.selectFrom('questionnaires').select('questionnaire_id').where('community_id', '=', communityId).limit(1).executeTakeFirst();
      if (!any) return;
    }
    throw new Fail(MSG_ANSWERED);
  }
  const byId = new Map(answers.map((a) => [a.questionnaireId, a.valId]));
  if (byId.size !== answers.length) throw new Fail('参数answerList格式错误');
  answers = answers.filter((a) => !before.has(a.questionnaireId));
  for (const a of answers) {
    const q = pending.find((p) => p.questionnaireId === a.questionnaireId);
    if (!q || !q.questionnaireValList.some((v) => v.valId === a.valId)) throw new Fail(MSG_QUESTIONNAIRE_CHANGED);
  }
  if (pending.some((q) => !byId.has(q.questionnaireId))) throw new Fail(MSG_ANSWER_ALL);
  await db
    .insertInto('questionnaire_answers')
    .values(answers.map((a) => ({ owner_id: ownerId, questionnaire_id: a.questionnaireId, val_id: a.valId, answer_time: time })))
    .execute();
}

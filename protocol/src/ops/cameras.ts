// The community cameras: the questionnaire answered before the first use, the camera list, and
// viewings with their watched-time reports. (The live picture itself is HLS under /live, outside
// the JSON protocol.)
import { Type } from 'typebox';
import { Id, Int, Str, op } from '../op';

export const Questionnaire = Type.Object({
  questionnaireId: Int,
  questionnaireTitle: Str,
  questionnaireValList: Type.Array(Type.Object({ valId: Int, valContent: Str })),
});

const Camera = Type.Object({ monitorId: Int, monitorName: Str });

export const cameras = {
  ownerSelectQuestionnaireList: op({
    name: 'ownerSelectQuestionnaireList',
    method: 'GET',
    path: '/ownerApp/monitor/ownerSelectQuestionnaireList',
    carry: 'query',
    input: Type.Object({ ownerId: Id, homeId: Type.Optional(Id), communityId: Type.Optional(Id) }),
    // Code 500 "暂无问卷" when nothing is left to answer (the catalogue resolves with it).
    reply: Questionnaire,
    kind: 'rows',
    summary: "The owner's unanswered questions of the camera questionnaire",
  }),
  ownerAnswer: op({
    name: 'ownerAnswer',
    method: 'POST',
    path: '/ownerApp/monitor/ownerAnswer',
    carry: 'json',
    input: Type.Object({
      answerList: Type.Array(Type.Object({ questionnaireId: Id, questionnaireVal: Type.String() }), { maxItems: 100 }),
      communityId: Id,
      ownerId: Id,
      homeId: Id,
    }),
    reply: Str,
    kind: 'msg',
    summary: 'Records one option of every pending question',
  }),
  monitorList: op({
    name: 'monitorList',
    method: 'GET',
    path: '/ownerApp/monitor/list',
    carry: 'query',
    input: Type.Object({ community: Id }),
    reply: Camera,
    kind: 'rows',
    summary: "The community's public-area cameras",
  }),
  getLiveUrlById: op({
    name: 'getLiveUrlById',
    method: 'GET',
    path: '/ownerApp/monitor/getLiveUrlById',
    carry: 'query',
    input: Type.Object({ ownerId: Id, homeId: Id, list: Id }),
    // `msg` carries the new viewing's id (the camera screen reads the whole body).
    reply: Type.Array(Type.Object({ live_url: Str, monitorId: Int, monitorName: Str })),
    kind: 'data',
    summary: 'Starts a viewing (three a day per owner) and answers its live address; the viewing id travels in msg',
  }),
  getMonitorPlus: op({
    name: 'getMonitorPlus',
    method: 'GET',
    path: '/ownerApp/monitor/plus',
    carry: 'query',
    input: Type.Object({ id: Type.String({ maxLength: 64 }), time: Type.Integer({ minimum: 1, maximum: 3 }) }),
    reply: Type.Object({ watched: Int }),
    kind: 'data',
    summary: "Adds seconds (1 to 3) of watched time to one of the resident's viewings, at most 300 in all",
  }),
} as const;

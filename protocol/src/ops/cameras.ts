// The community cameras: the camera list, viewings with their watched-time reports, and the
// questionnaire answered before the first use.
import { Type } from 'typebox';
import { Id, op } from '../op';

const Camera = Type.Object({ monitorId: Type.Integer(), monitorName: Type.String() });

export const cameras = {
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
    reply: Type.Array(Type.Object({ live_url: Type.String(), monitorId: Type.Integer(), monitorName: Type.String() })),
    kind: 'data',
    summary: 'Starts a viewing (three a day per owner) and answers its live address; the viewing id travels in msg',
  }),
  getMonitorPlus: op({
    name: 'getMonitorPlus',
    method: 'GET',
    path: '/ownerApp/monitor/plus',
    carry: 'query',
    input: Type.Object({ id: Type.String({ minLength: 1 }), time: Type.Union([Type.Integer(), Type.String()]) }),
    reply: Type.Object({ watched: Type.Integer() }),
    kind: 'data',
    summary: "Adds seconds (1 to 3) of watched time to one of the resident's viewings, at most 300 in all",
  }),
  ownerAnswer: op({
    name: 'ownerAnswer',
    method: 'POST',
    path: '/ownerApp/monitor/ownerAnswer',
    carry: 'json',
    input: Type.Object({
      answerList: Type.Array(Type.Object({ questionnaireId: Id, questionnaireVal: Type.String() })),
      communityId: Id,
      ownerId: Id,
      homeId: Id,
    }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Records one option of every pending question',
  }),
} as const;

// Community services: repair reports, announcements and messages.
import { Type } from 'typebox';
import { DateText, DateTimeText, Id, OptionalId, PageInput, Text, op } from '../op';

// Codes the app sends as numbers or text; their checks (and texts) are the handlers'.
const Code = Type.Optional(Type.Union([Type.Integer(), Type.String()]));
/**
 * The description is an annotation, not a constraint: eleven strings still match this schema, so a
 * client gets no schema error that tells it the limit. An empty array and a missing field are both
 * valid.
 */
const Photos = Type.Optional(Type.Array(Type.String(), { description: 'at most 10 addresses of uploads of this server' }));

/**
 * Names only, for showing where a report belongs; the id to send back is the report's own
 * `homeId`. It is local to these schemas and unrelated to the exported House of house.ts, which
 * describes a full house record.
 */
const House = Type.Object({ buildName: Type.String(), unitName: Type.String(), homeName: Type.String() });

/**
 * Serves both as a list row and, inside Inner, as the single report. Progress and payment are
 * separate codes, so a report in state 3 can still have `chargeStatus` 0. Zero carries meaning in
 * several fields: `opinionStatus` 0 is a good rating and `paymentType` 0 is the balance, so
 * compare with null instead of testing for truthiness. `reportingPay` is null or an object, and
 * inside the object `paymentMoney` and `paymentType` may be null again, so both levels need a
 * check.
 */
export const ReportRecord = Type.Object({
  reportingId: Type.Integer(),
  communityId: Type.Integer(),
  ownerId: Type.Integer(),
  homeId: Type.Integer(),
  reportingType: Type.Integer({ description: '0 inside the home, 1 common area' }),
  reportingState: Type.Integer({ description: '0 awaiting acceptance, 1 awaiting handling, 2 being resolved, 3 completed, 4 cancelled, 5 acceptance overdue' }),
  chargeStatus: Type.Integer({ description: '0 a charge awaits payment, 1 paid, 2 free repair, 3 no charge' }),
  opinionStatus: Type.Union([Type.Integer(), Type.Null()], { description: '0 good, 1 average, 2 poor; null until evaluated' }),
  opinionDescribe: Type.String(),
  reportingContent: Type.String(),
  subscribeTime: DateText,
  createTime: DateTimeText,
  reportingName: Type.String(),
  usePhone: Type.String(),
  firstPicture: Type.String(),
  pictures: Type.Array(Type.String()),
  commHome: House,
  reportingReceiveName: Type.String(),
  reportingReceiveDept: Type.String(),
  reportingReceiveTime: Type.String(),
  reportingLog: Type.Array(Type.Object({ fromName: Type.String(), fromDeptName: Type.String(), date: DateTimeText })),
  reportingAccepName: Type.String(),
  reportingAccepDept: Type.String(),
  reportingAccepTime: Type.String(),
  reportingCompleteName: Type.String(),
  reportingCompleteDept: Type.String(),
  reportingCompleteTime: Type.String(),
  handleProcess: Type.String(),
  handleImg: Type.Array(Type.String()),
  reportingPay: Type.Union([
    Type.Null(),
    Type.Object({
      costMoney: Type.Number(),
      paymentReason: Type.String(),
      paymentMoney: Type.Union([Type.Number(), Type.Null()]),
      paymentType: Type.Union([Type.Integer(), Type.Null()], { description: '0 balance, 1 WeChat, 2 Alipay' }),
      paymentDate: Type.String(),
      paymentName: Type.String(),
      paymentStatus: Type.Integer({ description: '0 awaiting payment, 1 paid, 2 free repair' }),
    }),
  ]),
});

/** Answers whose `data` is an envelope of its own, as the app reads them. */
const Inner = <T extends ReturnType<typeof Type.Object>>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/**
 * Spread into both filing and amending, so a required field added here becomes required for both.
 * Amending adds `reportingId` and `reportingState` on top. `reportingType` matches as 0, as "0" or
 * left out, because Code leaves the check to the handler.
 */
const ReportForm = {
  ownerId: Id,
  homeId: Id,
  communityId: OptionalId,
  reportingType: Code,
  usePhone: Text,
  reportingName: Text,
  reportingContent: Text,
  subscribeTime: Text,
  pictures: Photos,
  homeNo: Text,
  visitorPhoto: Text,
};

/**
 * Shared by the lists, the unread counts and the calls that mark everything read, so the paging
 * fields are accepted even where the answer is a single number. findAllMessage and findAll_clean
 * use it as it stands; the others add their own personnel code, and the announcement ones
 * `reportingState` too.
 */
const ListQuery = {
  ownerId: Id,
  homeId: OptionalId,
  communityId: OptionalId,
  type: Code,
  ...PageInput,
  totalPage: Code,
  toastTitle: Text,
};

/**
 * Two ids travel together, and owner_notice asks for `noticeLogId`, not `noticeId`. In that detail
 * reply a `noticeLogRead` of 0 means this very call marked the announcement read, so an unread
 * badge drops by one then and stays the same on 1.
 */
export const NoticeRecord = Type.Object({
  noticeId: Type.Integer(),
  noticeLogId: Type.Integer(),
  noticeTitle: Type.String(),
  noticeContent: Type.String({ description: 'markup, sanitised by the app before it is shown' }),
  noticeLogRead: Type.Integer({ description: '0 unread, 1 read' }),
  releaseDate: DateTimeText,
  pictures: Type.Array(Type.String()),
  communityId: Type.Integer(),
});

/**
 * Mirrors NoticeRecord field by field under another prefix, so a screen that shows both has to map
 * the names. owner_message likewise opens a message by `messageLogId`, not by `messageId`.
 */
export const MessageRecord = Type.Object({
  messageId: Type.Integer(),
  messageLogId: Type.Integer(),
  messageTitle: Type.String(),
  messageContent: Type.String(),
  messageLogRead: Type.Integer({ description: '0 unread, 1 read' }),
  releaseDate: DateTimeText,
  pictures: Type.Array(Type.String()),
  communityId: Type.Integer(),
});

/**
 * Three operations use this bare path and differ only in method: GET reads one report, POST files
 * one and PUT amends it. Changing the constant moves them together with the list, cancel, payment
 * and evaluation paths.
 */
const REPORTING = '/ownerApp/owner-reporting';

/**
 * A report is filed first, which yields the `reportingId` the later calls need; amending and
 * cancelling fit only before acceptance, paying and evaluating only after completion. Replies
 * built with Inner sit one level deeper: the report is at `data.data`, and the payment request at
 * `data.data.msg`. The unread counts have kind 'msg', so their integer is the message itself. As a
 * list filter, `reportingState` 7 stands for states 0, 1, 2 and 5, so a completed report (3) drops
 * out, and `chargeStatus` 3 also requires that the report is not yet evaluated, unlike the same
 * code in ReportRecord.
 */
export const services = {
  reporting_list: op({
    name: 'reporting_list',
    method: 'GET',
    path: `${REPORTING}/list`,
    carry: 'query',
    input: Type.Object({
      ownerId: Id,
      homeId: Id,
      communityId: OptionalId,
      ...PageInput,
      totalPage: Code,
      toastTitle: Text,
      reportingState: Type.Optional(Type.Union([Type.Integer(), Type.String()], { description: '0–5 a state; 7 every open report (0, 1, 2, overdue)' })),
      chargeStatus: Type.Optional(Type.Union([Type.Integer(), Type.String()], { description: '0 awaiting payment, 1 paid, 2 free; 3 nothing stands before the evaluation (no charge pending, not evaluated)' })),
    }),
    reply: ReportRecord,
    kind: 'rows',
    summary: "The house's repair reports, newest first",
  }),
  owner_reporting: op({
    name: 'owner_reporting',
    method: 'GET',
    path: REPORTING,
    carry: 'query',
    input: Type.Object({ ownerId: Id, reportingId: Id }),
    reply: Inner(ReportRecord),
    kind: 'data',
    summary: 'One report with its stages, charge and evaluation',
  }),
  owner_cancel: op({
    name: 'owner_cancel',
    method: 'GET',
    path: `${REPORTING}/cancel`,
    carry: 'query',
    input: Type.Object({ ownerId: Id, reportingId: Id }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Cancels a report not yet accepted',
  }),
  reporting_appPay: op({
    name: 'reporting_appPay',
    method: 'GET',
    path: `${REPORTING}/appPay`,
    carry: 'query',
    input: Type.Object({ reportingId: Id, paymentType: Code, ownerId: OptionalId }),
    reply: Inner(Type.Object({ msg: Type.String({ description: 'the WeChat Pay request (JSON text) or the Alipay order string; empty for the balance' }) })),
    kind: 'data',
    summary: "Pays a completed report's charge; the amount is the server's own",
  }),
  post_owner_reporting: op({
    name: 'post_owner_reporting',
    method: 'POST',
    path: REPORTING,
    carry: 'json',
    input: Type.Object(ReportForm),
    reply: Type.Object({ reportingId: Type.Integer() }),
    kind: 'data',
    summary: 'Files a repair report',
  }),
  post_owner_r: op({
    name: 'post_owner_r',
    method: 'PUT',
    path: REPORTING,
    carry: 'json',
    input: Type.Object({ reportingId: Id, ...ReportForm, reportingState: Code }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Amends a report not yet accepted',
  }),
  reporting_opinion: op({
    name: 'reporting_opinion',
    method: 'GET',
    path: `${REPORTING}/opinion`,
    carry: 'query',
    input: Type.Object({ ownerId: Id, reportingId: Id, opinionStatus: Code, opinionDescribe: Text }),
    reply: Type.String(),
    kind: 'msg',
    summary: 'Evaluates a completed report, once',
  }),
  notice_findAllNotice: op({
    name: 'notice_findAllNotice',
    method: 'GET',
    path: '/ownerApp/owner-notice/findAllNotice',
    carry: 'query',
    input: Type.Object({ ...ListQuery, noticePersonnel: Code, reportingState: Code }),
    reply: NoticeRecord,
    kind: 'rows',
    summary: "The community's announcements, newest first, with this owner's read state",
  }),
  findMes_ageCount: op({
    name: 'findMes_ageCount',
    method: 'GET',
    path: '/ownerApp/owner-notice/findMessageCount',
    carry: 'query',
    input: Type.Object({ ...ListQuery, noticePersonnel: Code, reportingState: Code }),
    reply: Type.Integer({ description: 'unread announcements' }),
    kind: 'msg',
  }),
  findMes_clean: op({
    name: 'findMes_clean',
    method: 'GET',
    path: '/ownerApp/owner-notice/clean',
    carry: 'query',
    input: Type.Object({ ...ListQuery, noticePersonnel: Code, reportingState: Code }),
    reply: Type.Integer({ description: '0 nothing was unread, 1 all marked read' }),
    kind: 'msg',
  }),
  owner_notice: op({
    name: 'owner_notice',
    method: 'GET',
    path: '/ownerApp/owner-notice',
    carry: 'query',
    input: Type.Object({ ownerId: Id, noticeLogId: Id }),
    reply: Inner(NoticeRecord),
    kind: 'data',
    summary: 'One announcement; opening it marks it read (noticeLogRead tells the state before)',
  }),
  // The home tab's badge and the message list's title read the same count (catalogue names
  // findMessageCount and findAll_ount).
  findMessageCount: op({
    name: 'findMessageCount',
    method: 'GET',
    path: '/ownerApp/owner-message/findMessageCount',
    carry: 'query',
    input: Type.Object({ ...ListQuery, messagePersonnel: Code }),
    reply: Type.Integer({ description: 'unread messages' }),
    kind: 'msg',
  }),
  findAllMessage: op({
    name: 'findAllMessage',
    method: 'GET',
    path: '/ownerApp/owner-message/findAllMessage',
    carry: 'query',
    input: Type.Object(ListQuery),
    reply: MessageRecord,
    kind: 'rows',
  }),
  findAll_clean: op({
    name: 'findAll_clean',
    method: 'GET',
    path: '/ownerApp/owner-message/clean',
    carry: 'query',
    input: Type.Object(ListQuery),
    reply: Type.Integer({ description: '0 nothing was unread, 1 all marked read' }),
    kind: 'msg',
  }),
  owner_message: op({
    name: 'owner_message',
    method: 'GET',
    path: '/ownerApp/owner-message',
    carry: 'query',
    input: Type.Object({ ownerId: Id, messageLogId: Id }),
    reply: Inner(MessageRecord),
    kind: 'data',
    summary: 'One message; opening it marks it read',
  }),
} as const;

// The home tab's requests, sent ahead. What the home tab asks for (version, carousel, activity
// pictures, latest announcement, unread count) needs only the selection restored from storage,
// so start-up sends it while the home screen's code is still downloading. The screen then takes
// each answer in flight when it asks with the very same parameters, and asks anew otherwise.

import type { Api } from '../api';
import type { ActionContext } from './context';
import type { Getters, Id } from './types';

export const HOME_APP_NAME = 'Orlivo';
export const CAROUSEL_POSITION = '首页01';
export const ACTIVITY_POSITIONS = ['首页02', '首页03', '首页04', '首页05'] as const;

export interface HomeIds {
  communityId: Id | undefined;
  ownerId: Id | undefined;
  homeId: Id | undefined;
}

/** The ids the home tab sends: the current community and house, the owner record's id. */
export function homeIds(getters: Pick<Readonly<Getters>, 'getOwnerInfo' | 'currentCommunity' | 'currentHouse'>): HomeIds {
  const owner = getters.getOwnerInfo;
  return {
    communityId: getters.currentCommunity?.communityId,
    ownerId: owner && owner.ownerId !== '' ? owner.ownerId : undefined,
    homeId: getters.currentHouse?.homeId,
  };
}

type HomeOp = 'new_Version' | 'advertise_pictures' | 'notice_findAllNotice' | 'findMessageCount';

export interface HomeRequest<K extends HomeOp = HomeOp> {
  op: K;
  params: Parameters<Api[K]>[0] & Record<string, unknown>;
}

// One builder per request, shared by start-up and the screen, so that "the same request" is
// decided by the parameters alone.
export const homeRequests = {
  version: (ids: HomeIds): HomeRequest<'new_Version'> => ({
    op: 'new_Version',
    params: { appName: HOME_APP_NAME, communityId: ids.communityId, ownerId: ids.ownerId },
  }),
  pictures: (ids: HomeIds, position: string): HomeRequest<'advertise_pictures'> => ({
    op: 'advertise_pictures',
    params: { appName: HOME_APP_NAME, communityId: ids.communityId, ownerId: ids.ownerId, position },
  }),
  notice: (ids: HomeIds): HomeRequest<'notice_findAllNotice'> => ({
    op: 'notice_findAllNotice',
    params: { communityId: ids.communityId, ownerId: ids.ownerId, noticePersonnel: 1, pageNum: 1, pageSize: 1, homeId: ids.homeId },
  }),
  messageCount: (ids: HomeIds): HomeRequest<'findMessageCount'> => ({
    op: 'findMessageCount',
    params: { communityId: ids.communityId, ownerId: ids.ownerId, homeId: ids.homeId, messagePersonnel: 1 },
  }),
};

/**
 * Everything the home tab asks for once its screen is created. What its first paint shows goes
 * first: a slow link has a few connections only, and the rest can wait a round trip.
 */
export function homeContentRequests(ids: HomeIds): HomeRequest[] {
  return [
    homeRequests.pictures(ids, CAROUSEL_POSITION),
    ...ACTIVITY_POSITIONS.map((p) => homeRequests.pictures(ids, p)),
    homeRequests.notice(ids),
    homeRequests.version(ids),
    homeRequests.messageCount(ids),
  ];
}

/** What makes two asks "the same request": the operation and its parameters, in any order. */
export function requestKey(op: string, params: unknown): string {
  if (params === null || typeof params !== 'object') return `${op} ${JSON.stringify(params ?? null)}`;
  const p = params as Record<string, unknown>;
  return `${op} ${JSON.stringify(Object.keys(p).sort().map((k) => [k, p[k] ?? null]))}`;
}

function keyOf(r: HomeRequest): string {
  return requestKey(r.op, r.params);
}

/** How a request sent ahead ended: its answer, or `failed` (the HTTP client has told why). */
export type Outcome = { failed: false; answer: unknown } | { failed: true };

interface SentAhead {
  answer: Promise<unknown>;
  outcome?: Outcome;
}

// Per store: requests sent ahead, each taken at most once. Not state: promises are not saved.
const inFlight = new WeakMap<object, Map<string, SentAhead>>();

function send(api: Api, r: HomeRequest): Promise<unknown> {
  return (api[r.op] as (params: unknown) => Promise<unknown>)(r.params);
}

function take(store: { state: object }, r: HomeRequest): SentAhead | undefined {
  const pending = inFlight.get(store.state);
  const key = keyOf(r);
  const ahead = pending?.get(key);
  if (ahead) pending!.delete(key);
  return ahead;
}

/**
 * The answer to `r`: the one sent ahead when there is one (taken, so a later ask goes to the
 * server again), otherwise a new request.
 */
export function takeOrSend(store: { state: object }, api: Api, r: HomeRequest): Promise<unknown> {
  return take(store, r)?.answer ?? send(api, r);
}

/**
 * Hands `use` the outcome of `r`: at once (before this returns) when the request sent ahead
 * has already ended, so that a screen's first render shows it; otherwise once it ends.
 */
export function withOutcome(store: { state: object }, api: Api, r: HomeRequest, use: (outcome: Outcome) => void): Promise<void> {
  const ahead = take(store, r);
  if (ahead?.outcome) {
    use(ahead.outcome);
    return Promise.resolve();
  }
  return (ahead?.answer ?? send(api, r)).then(
    (answer) => use({ failed: false, answer }),
    () => use({ failed: true }),
  );
}

/** Forgets what was sent ahead (a sign-out: the next resident must not get these answers). */
export function dropSentAhead(state: object): void {
  inFlight.delete(state);
}

/** The picture addresses of an `advertise_pictures` answer. */
export function pictureAddresses(answer: unknown): string[] {
  const rows = (answer as { code?: unknown; rows?: unknown } | null)?.rows;
  if (Number((answer as { code?: unknown } | null)?.code) !== 200 || !Array.isArray(rows)) return [];
  return rows.map((r) => (r as { pictureContent?: unknown } | null)?.pictureContent).filter((u): u is string => typeof u === 'string' && u !== '');
}

export const homeActions = {
  /**
   * Sends the home tab's requests for the current selection; nothing without an owner record.
   * `onPictures` hears each picture answer's addresses as soon as it is in.
   */
  async sendHomeAhead(ctx: ActionContext, onPictures?: (urls: string[]) => void): Promise<void> {
    const ids = homeIds(ctx.getters);
    if (ids.ownerId === undefined) return;
    const pending = new Map<string, SentAhead>();
    for (const r of homeContentRequests(ids)) {
      const sent: SentAhead = { answer: send(ctx.api(), r) };
      // Failures are the taker's to handle; one never taken must not surface as unhandled.
      sent.answer.then(
        (answer) => {
          sent.outcome = { failed: false, answer };
          const urls = r.op === 'advertise_pictures' ? pictureAddresses(answer) : [];
          if (urls.length) onPictures?.(urls);
        },
        () => {
          sent.outcome = { failed: true };
        },
      );
      pending.set(keyOf(r), sent);
    }
    inFlight.set(ctx.state, pending);
  },
};

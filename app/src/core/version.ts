// The one rule for "is there another version": the server's record names a version code and it
// is not the installed one. Lower counts as well as higher (a withdrawn release is replaced too).

/** The server's newest-release record as `new_Version` answers it. */
export interface VersionRecord {
  versionNumber?: number | string | null;
  versionName?: string;
  versionRemark?: string;
  versionUrl?: string;
  updateFlag?: number | string | null;
  [key: string]: unknown;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Version codes compare loosely: 212 and "212" are the same version. */
export function sameVersion(a: unknown, b: unknown): boolean {
  if (!isSet(a) || !isSet(b)) return false;
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb)) return na === nb;
  return String(a).trim() === String(b).trim();
}

export function hasVersionNumber(record: unknown): record is VersionRecord {
  return typeof record === 'object' && record !== null && isSet((record as VersionRecord).versionNumber);
}

export function isUpdateAvailable(record: unknown, installedVersionCode: number | string): boolean {
  return hasVersionNumber(record) && !sameVersion(record.versionNumber, installedVersionCode);
}

/** `updateFlag` 0 is an update the resident cannot postpone. */
export function isForcedUpdate(record: VersionRecord | null | undefined): boolean {
  const flag = record?.updateFlag;
  return isSet(flag) && Number(flag) === 0;
}

/** Storage key "edition": 2 once the resident chose "稍后再说" for an optional update. */
export const EDITION_KEY = 'edition';
/** The release that "稍后再说" was chosen for: a later release offers itself again. */
export const EDITION_VERSION_KEY = 'editionVersion';

interface KeyValue {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** "稍后再说": the overlay stays away for this release. */
export function postponeUpdate(storage: KeyValue, record: VersionRecord | null | undefined): void {
  storage.set(EDITION_KEY, 2);
  storage.set(EDITION_VERSION_KEY, record?.versionNumber ?? '');
}

/** Whether the resident postponed this very release (a required one is never postponed). */
export function isPostponed(storage: KeyValue, record: VersionRecord): boolean {
  if (isForcedUpdate(record)) return false;
  const edition = storage.get(EDITION_KEY);
  if (edition === '' || edition === null || edition === undefined || Number(edition) !== 2) return false;
  return sameVersion(storage.get(EDITION_VERSION_KEY), record.versionNumber);
}

/** Only web addresses are opened: a `javascript:` or other scheme from the server is ignored. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/** Reads the record handed over in a route query; damaged text gives an empty record. */
export function parseVersionRecord(text: string | undefined): VersionRecord {
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as VersionRecord) : {};
  } catch {
    return {};
  }
}

interface UpdateDeps {
  platform: { runtime: { systemInfo(): { platform: string }; openURL(url: string): void; openStorePage(url: string): void } };
  config: { iosStoreUrl: string; downloadUrl: string };
}

/**
 * "Update now": iOS goes to the app's store page; everywhere else the release's download address
 * is opened (the download page stands in when the server gave no usable address).
 */
export function openUpdate({ platform, config }: UpdateDeps, record: VersionRecord | null | undefined): void {
  if (platform.runtime.systemInfo().platform === 'ios') {
    platform.runtime.openStorePage(config.iosStoreUrl);
    return;
  }
  const url = isWebAddress(record?.versionUrl) ? record!.versionUrl!.trim() : config.downloadUrl;
  platform.runtime.openURL(url);
}

interface CheckDeps {
  $api: { new_Version(query: Record<string, unknown>): Promise<unknown> };
  $store: {
    getters: { currentCommunity?: { communityId?: unknown } | undefined; getOwnerInfo: { ownerId?: unknown } | '' };
  };
  platform: { runtime: { versionCode: number } };
}

export interface VersionCheck {
  /** The server's record, or null when it gave none (or the request failed). */
  record: VersionRecord | null;
  available: boolean;
}

/** Asks the server for its newest release and compares it with the installed one. */
export async function checkVersion(ctx: CheckDeps): Promise<VersionCheck> {
  const owner = ctx.$store.getters.getOwnerInfo;
  let answer: unknown;
  try {
    answer = await ctx.$api.new_Version({
      appName: 'Orlivo',
      communityId: ctx.$store.getters.currentCommunity?.communityId,
      ownerId: owner ? owner.ownerId : undefined,
    });
  } catch {
    // the client has shown the server's text
    return { record: null, available: false };
  }
  if (!hasVersionNumber(answer)) return { record: null, available: false };
  return { record: answer, available: isUpdateAvailable(answer, ctx.platform.runtime.versionCode) };
}

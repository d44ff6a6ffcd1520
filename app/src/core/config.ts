// Settings of the build, fed by Vite env variables (VITE_*), with defaults that work when the
// community server serves the app itself (same origin).

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Base address of the community server; every catalogue path is appended to it. */
  get baseUrl(): string {
    return setting('VITE_BASE_URL', origin());
  },
  /** The invitation web page that visitors open from a shared link. */
  get INVITE_VISTIOR_URL(): string {
    return setting('VITE_INVITE_VISTIOR_URL', `${origin()}/invite.html`);
  },
  /** Where Android residents download a new version. */
  get downloadUrl(): string {
    return setting('VITE_DOWNLOAD_URL', `${origin()}/download.html`);
  },
  /** Picture on shared cards. */
  get sharePictureUrl(): string {
    return setting('VITE_SHARE_PICTURE_URL', `${origin()}/share-logo.png`);
  },
  /** The iOS app's page in the App Store. */
  get iosStoreUrl(): string {
    return setting('VITE_IOS_STORE_URL', 'itms-apps://itunes.apple.com/app/id0000000000');
  },
  /** Company named in the legal texts. */
  get companyName(): string {
    return setting('VITE_COMPANY_NAME', '奥利沃社区科技有限公司');
  },
} as const;

export const appIdentity = {
  appName: 'Orlivo',
  versionName: '2.1.2',
  versionCode: 212,
} as const;

export type Config = typeof config;

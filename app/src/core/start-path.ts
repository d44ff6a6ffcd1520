// Where start-up leads, from storage alone. Shared by start-up and the head start
// (./head-start.ts), which must agree on who is a returning resident.

export type StartPath = 'home' | 'login' | 'guide';

/** The key under which the consent to the terms is kept. */
export const CONSENT_KEY = 'firstLogin';

/** The consent given and a token stored make a returning resident. */
export function startPathOf(consented: boolean, signedIn: boolean): StartPath {
  if (consented && signedIn) return 'home';
  if (consented) return 'login';
  return 'guide';
}

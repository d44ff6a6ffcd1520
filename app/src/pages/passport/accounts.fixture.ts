// A fake community server for the account screens' tests: every operation they touch, with the
// answers a test can change per case.

import { createFakeServer, houseList, owner, type FakeEnvelope, type FakeServer } from '@/testing';

export const PATHS = {
  login: '/ownerApp/owner-user/login',
  wxLogin: '/ownerApp/owner-user/wxLogin',
  isRegister: '/ownerApp/owner-user/isRegistered',
  register: '/ownerApp/owner-user/registered',
  forget: '/ownerApp/owner-user/forget',
  sms: '/auth/sms',
  houses: '/ownerApp/community/getHomeLIst',
  owner: '/ownerApp/community/getOwner',
  dict: '/ownerApp/data/list',
} as const;

export interface AccountAnswers {
  login?: FakeEnvelope;
  wxLogin?: FakeEnvelope;
  registered?: boolean;
  register?: FakeEnvelope;
  forget?: FakeEnvelope;
  sms?: FakeEnvelope;
  houses?: FakeEnvelope;
}

export const TOKEN = { access_token: 'token-1', expires_in: 7200 };

export function accountServer(answers: AccountAnswers = {}): FakeServer {
  return createFakeServer()
    .on('POST', PATHS.login, answers.login ?? { code: 200, data: TOKEN })
    .on('POST', PATHS.wxLogin, answers.wxLogin ?? { code: 200, data: TOKEN })
    .on('POST', PATHS.isRegister, { code: 200, data: answers.registered ?? false })
    .on('POST', PATHS.register, answers.register ?? { code: 200, msg: '操作成功' })
    .on('POST', PATHS.forget, answers.forget ?? { code: 200, msg: '操作成功' })
    .on('GET', PATHS.sms, answers.sms ?? { code: 200, msg: '操作成功' })
    .on('GET', PATHS.houses, answers.houses ?? { code: 200, data: houseList })
    .on('GET', PATHS.owner, { code: 200, data: owner })
    .on('GET', PATHS.dict, { code: 200, rows: [], total: 0 });
}

/** Paths the app asked for, in order, without the dictionary loads that run on the side. */
export function sentPaths(server: FakeServer): string[] {
  return server.requests.map((r) => r.path).filter((p) => p !== PATHS.dict);
}

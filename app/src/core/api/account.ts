import type { HttpClient, Params, Reply } from './types';
import type { LoginAnswer } from '../store/types';

const form = { urlencoded: true } as const;

export function accountApi(http: HttpClient) {
  return {
    getVerificationCode: (query: Params): Promise<Reply> => http.get('/auth/sms', query),
    isRegister: (body: Params): Promise<Reply> => http.post('/ownerApp/owner-user/isRegistered', body, form),
    register: (body: Params): Promise<Reply> => http.post('/ownerApp/owner-user/registered', body),
    login: (body: Params): Promise<LoginAnswer> => http.post('/ownerApp/owner-user/login', body, form),
    wxLogin: (body: { wxJson: string; [key: string]: unknown }): Promise<Reply> =>
      http.post('/ownerApp/owner-user/wxLogin', body, form),
    forgetPassword: (body: Params): Promise<Reply> => http.post('/ownerApp/owner-user/forget', body),
    replacePhoneNumber: (body: Params): Promise<Reply> => http.post('/ownerApp/owner-user/updatePhone', body, form),
    refreshToken: (): Promise<Reply> => http.post('/ownerApp/owner-user/refreshToken'),
    logout: (): Promise<Reply> => http.post('/ownerApp/owner-user/logout'),
  };
}

/*
 * Builds the sign-in and account operations on top of the given `http` client. Bodies travel in
 * two encodings: calls that pass `form` are sent urlencoded, while `register` and `forgetPassword`
 * omit it and go out as JSON. Changing the third argument therefore changes the wire format, not
 * only the types.
 */
import type { Answer, HttpClient, Params } from './types';

const form = { urlencoded: true } as const;

export function accountApi(http: HttpClient) {
  return {
    getVerificationCode: (query: Params): Promise<Answer<'getVerificationCode'>> => http.get('/auth/sms', query),
    isRegister: (body: Params): Promise<Answer<'isRegister'>> => http.post('/ownerApp/owner-user/isRegistered', body, form),
    register: (body: Params): Promise<Answer<'register'>> => http.post('/ownerApp/owner-user/registered', body),
    login: (body: Params): Promise<Answer<'login'>> => http.post('/ownerApp/owner-user/login', body, form),
    wxLogin: (body: { wxJson: string; [key: string]: unknown }): Promise<Answer<'wxLogin'>> =>
      http.post('/ownerApp/owner-user/wxLogin', body, form),
    forgetPassword: (body: Params): Promise<Answer<'forgetPassword'>> => http.post('/ownerApp/owner-user/forget', body),
    replacePhoneNumber: (body: Params): Promise<Answer<'replacePhoneNumber'>> => http.post('/ownerApp/owner-user/updatePhone', body, form),
    // Takes no arguments and sends no body, like `logout`.
    refreshToken: (): Promise<Answer<'refreshToken'>> => http.post('/ownerApp/owner-user/refreshToken'),
    logout: (): Promise<Answer<'logout'>> => http.post('/ownerApp/owner-user/logout'),
  };
}

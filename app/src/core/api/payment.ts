/*
 * Builds the payment, recharge and owner-account operations. Payments and recharges are POSTs with
 * a JSON body, and the three ways to pay for a space or a visitor differ only in address. No call
 * passes options to `http`, so whether an answer resolves as `data` or as the whole envelope is
 * not chosen here; the `Answer` type takes it from the operation's protocol declaration.
 */
import type { Answer, HttpClient, Params } from './types';

export function paymentApi(http: HttpClient) {
  return {
    wxpaySpace: (body: Params): Promise<Answer<'wxpaySpace'>> => http.post('/ownerApp/wxpay/paySpace', body),
    /** Resolves with the whole answer whatever its code (the order text is in `msg`). */
    alipaySpace: (body: Params): Promise<Answer<'alipaySpace'>> => http.post('/ownerApp/alipay/paySpace', body),
    balance: (body: Params): Promise<Answer<'balance'>> => http.post('/ownerApp/parkorder/balancePaySpace', body),
    wxpaySpaceVisitor: (body: Params): Promise<Answer<'wxpaySpaceVisitor'>> => http.post('/ownerApp/wxpay/payVisitor', body),
    /** Resolves with the whole answer whatever its code (the order text is in `msg`). */
    alipaySpaceVisitor: (body: Params): Promise<Answer<'alipaySpaceVisitor'>> => http.post('/ownerApp/alipay/payVisitor', body),
    balancePayVisitor: (body: Params): Promise<Answer<'balancePayVisitor'>> => http.post('/ownerApp/parkorder/balancePayVisitor', body),
    wxpay_recharge: (body: Params): Promise<Answer<'wxpay_recharge'>> => http.post('/ownerApp/wxpay/recharge', body),
    alipay_recharge: (body: Params): Promise<Answer<'alipay_recharge'>> => http.post('/ownerApp/alipay/recharge', body),
    // Sends its fields as a JSON body, unlike the two account-log calls below, which put theirs in
    // the query.
    selectOwnerAccountByOwnerHome: (body: Params): Promise<Answer<'selectOwnerAccountByOwnerHome'>> =>
      http.post('/ownerApp/owner-car/selectOwnerAccountByOwnerHome', body),
    car_ownerAccountLogList: (query: Params): Promise<Answer<'car_ownerAccountLogList'>> => http.get('/ownerApp/owner-car/ownerAccountLogList', query),
    car_ownerAccountLogInfo: (query: Params): Promise<Answer<'car_ownerAccountLogInfo'>> => http.get('/ownerApp/owner-car/ownerAccountLogInfo', query),
  };
}

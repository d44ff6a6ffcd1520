import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing.js';

// Sign-ins are limited per client address; behind a load balancer that address is the one it
// forwards, and only when the request comes from the balancer itself.
describe('client address behind a load balancer', () => {
  it.each([
    // trusted proxies, forwarded address of each sign-in, and which sign-ins the limit of 1 refuses
    [['127.0.0.1'], ['203.0.113.1', '203.0.113.2', '203.0.113.1'], [false, false, true]],
    [undefined, ['203.0.113.1', '203.0.113.2'], [false, true]],
    [['10.9.9.9'], ['203.0.113.1', '203.0.113.2'], [false, true]],
  ] as Array<[string[] | undefined, string[], boolean[]]>)('trusting %o, sign-ins forwarded for %o', async (trustProxy, forwarded, refused) => {
    const s = await startTestServer({ trustProxy, limits: { loginPerClient: { max: 1 } } });
    try {
      const got: boolean[] = [];
      for (const address of forwarded) {
        // app.inject comes from 127.0.0.1, as a balancer on this machine would.
        const res = await s.app.inject({
          method: 'POST',
          url: '/ownerApp/owner-user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
          payload: 'phone=13800000001&password=demo1234',
        });
        got.push(res.json().msg === '登录过于频繁，请稍后再试');
      }
      expect(got).toEqual(refused);
    } finally {
      await s.close();
    }
  });
});

/*
 * Builds the app core on a fake platform and fake server, once with a restored verified login and
 * once with nothing stored. The first case dispatches a store action straight after construction,
 * the second reads a screen context on both sides of `load()`. Together they pin down that the
 * store and API never wait for the helper chunk, while helper fields do.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createFakeServer, flush, verifiedState } from '../testing/context';
import { createAppCore } from './lazy';
import { STORE_KEY } from './store';

describe('the core as the app starts it', () => {
  it('start-up can send requests at once, before the screen helpers have loaded', async () => {
    const server = createFakeServer().on('POST', '/ownerApp/owner-user/refreshToken', { code: 200, data: { access_token: 't2', expires_in: 7200 } });
    const platform = createFakePlatform({ http: server.handler, storage: { [STORE_KEY]: verifiedState() } });
    const core = createAppCore({ platform, baseUrl: 'http://server.test' });
    expect(core.store.getters.isLogin).toBe(true);
    const sent = core.store.dispatch('refreshToken');
    // Checked before the await: the dispatch above neither waited for the helper chunk nor started
    // loading it.
    expect(core.helpers()).toBeNull();
    await sent;
    expect(server.last('/ownerApp/owner-user/refreshToken', 'POST')).toBeTruthy();
  });

  it("a screen's context reads the helpers once loaded, and says so when read too early", async () => {
    const platform = createFakePlatform();
    const core = createAppCore({ platform, baseUrl: 'http://server.test' });
    const early = core.context('/pages/tabs/guide');
    expect(early.route).toBe('pages/tabs/guide');
    expect(early.$store).toBe(core.store);
    // Creating the context succeeded; the getter throws only when read.
    expect(() => early.$date).toThrow(/before the screen helpers were loaded/);
    await core.load();
    await flush();
    const ctx = core.context('pages/visitor/index', true);
    expect(typeof ctx.$api.getHouseVisitorList).toBe('function');
    expect(ctx.$date('2024-01-02').format('YYYY')).toBe('2024');
    expect(ctx.invitePage).toBe(true);
    // `early` predates the load, yet its getters now find the helpers.
    expect(early.$api).toBe(ctx.$api);
    expect(early.filters).toBe(ctx.filters);
  });
});

/*
 * Runs the code button's press against a fake server whose registration look-up answers with an
 * error, and checks that the press ends there. The step is built by hand from a reactive form, its
 * checks and a spy in place of the screen's decision, so no screen is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeServer, createTestContext, flush } from '@/testing';
import { SMS_TYPE, SMS_WAIT } from '@/components/sms-code';
import { PATHS } from './accounts.fixture';
import { createFormCheck, emptyErrors, phoneRules } from './form-rules';
import { createCodeStep } from './form-steps';

describe('code step', () => {
  it('a failed registration look-up asks the screen nothing, sends no code and leaves the button idle', async () => {
    const server = createFakeServer().on('POST', PATHS.isRegister, { code: 500, msg: '服务繁忙' });
    const t = createTestContext({ route: 'pages/passport/register', server });
    const form = { phone: '13900000009' };
    const state = reactive({ form, errors: emptyErrors(form), wait: SMS_WAIT, smsBtnDisabled: false });
    const check = createFormCheck(state.form, { phone: phoneRules(t.ctx.$regex.cellphone) }, state.errors);
    const mayRequest = vi.fn(() => true);
    const step = createCodeStep(t.ctx, state, check, SMS_TYPE.register, mayRequest);
    await step.getCode();
    await flush();
    expect(server.requests.map((r) => r.path)).toEqual([PATHS.isRegister]);
    // A failed look-up gives null rather than false, and getCode returns on it. False would have
    // meant an unregistered number and led on to the send.
    expect(mayRequest).not.toHaveBeenCalled();
    expect([step.label(), state.smsBtnDisabled]).toEqual(['获取验证码', false]);
  });
});

// Memories of what the resident has already seen or accepted on this device.

import type { Id, MonitoringList, OtpState } from './types';

export const otpState = (): OtpState => ({ monitoringList: {}, noticeList: [] });

export const otpMutations = {
  /** Adds marks; marks of other owners and communities stay. */
  SET_MONITORING_LIST(s: OtpState, mark: MonitoringList) {
    for (const [ownerId, communities] of Object.entries(mark ?? {})) {
      s.monitoringList[ownerId] = { ...(s.monitoringList[ownerId] ?? {}), ...communities };
    }
  },
  SET_NOTICE_LIST(s: OtpState, noticeId: Id) {
    s.noticeList.push(noticeId);
  },
};

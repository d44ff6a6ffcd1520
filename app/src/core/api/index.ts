// The catalogue of server operations, one function per operation, grouped by domain.

import type { HttpClient } from '../http';
import { accountApi } from './account';
import { fileApi } from './file';
import { houseApi } from './house';
import { visitorApi } from './visitor';
import { accessApi } from './access';
import { parkingApi } from './parking';
import { paymentApi } from './payment';
import { billApi } from './bill';
import { utilitiesApi } from './utilities';
import { reportApi } from './report';
import { noticeApi } from './notice';
import { messageApi } from './message';
import { versionApi } from './version';
import { monitorApi } from './monitor';

export type { Params, Arg } from './types';

/**
 * Merges the domain groups into one flat object over a single shared `http`. Names must be unique
 * across groups: with spreads, a later group silently replaces an earlier function of the same
 * name.
 */
export function createApi(http: HttpClient) {
  return {
    ...accountApi(http),
    ...fileApi(http),
    ...houseApi(http),
    ...visitorApi(http),
    ...accessApi(http),
    ...parkingApi(http),
    ...paymentApi(http),
    ...billApi(http),
    ...utilitiesApi(http),
    ...reportApi(http),
    ...noticeApi(http),
    ...messageApi(http),
    ...versionApi(http),
    ...monitorApi(http),
  };
}

/**
 * Derived from the factory, so a function added to a group appears here without a separate
 * declaration, and the catalogue test uses its keys to type the table.
 */
export type Api = ReturnType<typeof createApi>;

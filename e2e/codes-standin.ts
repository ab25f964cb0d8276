import { control } from './auth-standin';
import type { StandinFixture } from './fixtures';

// What browser tests of the codes lists and the live-code settings set on the
// worker's stand-in: codes carried over from an old account, and failures of
// the app's calls.

type Standin = Pick<StandinFixture, 'origin'>;

/** A code carried over from an old account, as the legacy list answers it. */
export interface LegacyCodeSeed {
  type: string;
  typeLabel: string;
  summary: string;
  createTime?: string;
  scanCount?: number;
  viewUrl: string;
}

/** Appends the codes to the owner's carried-over list, in this order. */
export async function seedLegacyCodes(standin: Standin, ownerUserId: number, codes: LegacyCodeSeed[]): Promise<void> {
  await control(standin, 'POST', '/legacy-codes', { ownerUserId, codes });
}

/**
 * The next calls to `apiPath` (after /api/api, e.g. "/qrcode/items/mine") fail
 * with `message`: HTTP 500 unless a status or code is given, once unless
 * `times` says otherwise.
 */
export async function failNext(
  standin: Standin,
  method: 'GET' | 'POST' | 'PUT',
  apiPath: string,
  rule: { status?: number; code?: number; message: string; times?: number },
): Promise<void> {
  await control(standin, 'POST', '/failures', { ...rule, method, path: apiPath, times: rule.times ?? 1 });
}

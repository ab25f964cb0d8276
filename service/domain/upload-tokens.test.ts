/*
 * Checks that an upload token is accepted only with an intact signature, a well-formed policy and
 * a deadline still ahead. One signer and one token are made while the suite is being collected,
 * because the table of refused tokens is cut and joined from that token's parts. The time is
 * passed to verify as a number, so no test waits or depends on the clock.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { UploadPolicy } from './object-store-model';
import { UploadTokenSigner } from './upload-tokens';

const policy: UploadPolicy = {
  key: 'media/1/20270101/0123456789abcdef0123456789abcdef.png',
  mimeType: 'image/png',
  sizeLimit: 1000,
  region: null,
  userId: 1,
  deadline: 10_000,
};

describe('UploadTokenSigner', () => {
  const signer = new UploadTokenSigner(randomBytes(32));
  const token = signer.sign(policy);

  it('takes back its own token before the deadline, with the policy', () => {
    expect(signer.verify(token, 9_999)).toEqual({ ok: true, policy });
  });

  it('calls a token expired at its deadline', () => {
    expect(signer.verify(token, 10_000)).toEqual({ ok: false, reason: 'expired' });
  });

  const [policyPart, signature] = token.split('.') as [string, string];
  const otherPolicy = Buffer.from(JSON.stringify({ ...policy, sizeLimit: 10 ** 9 })).toString('base64url');
  // The last of the 43 characters carries only four bits of the signature. Where it is A, changing
  // it to B leaves the decoded bytes the same, so only a comparison of the texts can refuse it.
  const lastChanged = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');

  it.each([
    ['signed with another secret', new UploadTokenSigner(randomBytes(32)).sign(policy)],
    ['with a policy it did not sign', `${otherPolicy}.${signature}`],
    ['with the last character of the signature changed', `${policyPart}.${lastChanged}`],
    ['without a signature', policyPart],
    ['with a third part', `${token}.x`],
  ])('refuses a token %s', (_name, forged) => {
    // At time 0 the deadline is still ahead, so expiry cannot be what refuses these tokens.
    expect(signer.verify(forged, 0)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('refuses a well-signed token whose policy is not one', () => {
    const zero = new UploadTokenSigner(Buffer.alloc(32));
    // The same signer signs and verifies, so the signature matches and the refusal has to come
    // from the check of the policy's shape.
    expect(zero.verify(zero.sign({ ...policy, userId: 'x' } as unknown as UploadPolicy), 0)).toEqual({ ok: false, reason: 'invalid' });
  });
});

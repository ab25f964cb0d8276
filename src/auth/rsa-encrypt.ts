import { settings } from '../config';
import { NetworkError } from '../platform/http';
import { PKCS1_OVERHEAD, preloadRsaEncryption, rsaEncryptPkcs1, rsaModulusLength } from '../platform/rsa';

// The password of the account-and-password sign-in travels only encrypted with
// the service's public key. The message limit follows from the configured key
// (k - 11 bytes), so a longer key needs no change here.

const utf8 = new TextEncoder();

/**
 * The password as the service's key sees it: base64 of the RSAES-PKCS1-v1_5
 * ciphertext, "" when it cannot be encrypted. Asynchronous, since the
 * encryption's code is fetched on first use; when that fetch fails, the
 * NetworkError comes through, so the user reads the network's failure text.
 */
export async function rsaEncrypt(text: string): Promise<string> {
  try {
    return await rsaEncryptPkcs1(settings().rsaPublicKey, utf8.encode(text));
  } catch (error) {
    if (error instanceof NetworkError) throw error;
    // The empty text is the one sign of failure; the caller says "密码加密失败".
    return '';
  }
}

/** Fetches the encryption's code ahead of the first password. */
export function preloadPasswordEncryption(): void {
  preloadRsaEncryption();
}

/** How many UTF-8 bytes the configured key can encrypt; 0 when the key cannot be read. */
export function rsaMessageLimit(): number {
  try {
    return Math.max(0, rsaModulusLength(settings().rsaPublicKey) - PKCS1_OVERHEAD);
  } catch {
    return 0;
  }
}

/** Whether `text` is short enough for the configured key. */
export function fitsRsaKey(text: string): boolean {
  return utf8.encode(text).length <= rsaMessageLimit();
}

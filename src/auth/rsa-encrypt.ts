import { settings } from '../config';
import { PKCS1_OVERHEAD, rsaEncryptPkcs1, rsaModulusLength } from '../platform/rsa';

// The password of the account-and-password sign-in travels only encrypted with
// the service's public key. The message limit follows from the configured key
// (k - 11 bytes), so a longer key needs no change here.

const utf8 = new TextEncoder();

/** The password as the service's key sees it: base64 of the RSAES-PKCS1-v1_5 ciphertext, "" on any failure. */
export function rsaEncrypt(text: string): string {
  try {
    return rsaEncryptPkcs1(settings().rsaPublicKey, utf8.encode(text));
  } catch {
    // The empty text is the one sign of failure; the caller says "密码加密失败".
    return '';
  }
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

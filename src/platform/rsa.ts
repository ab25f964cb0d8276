import { NetworkError } from './http';
import type { encryptPkcs1 } from './rsa-pkcs1';

// RSAES-PKCS1-v1_5 with a public key given as Base64 DER SubjectPublicKeyInfo.
// Reading the key is light and always at hand; the encryption's code comes
// on demand, fetched ahead when a screen is about to need it.

export { PKCS1_OVERHEAD, RsaKeyError, RsaMessageTooLongError, rsaModulusLength } from './rsa-key';

let loading: Promise<typeof encryptPkcs1> | null = null;

function encryption(): Promise<typeof encryptPkcs1> {
  loading ??= import('./rsa-pkcs1').then(
    (module) => module.encryptPkcs1,
    (error: unknown) => {
      // The next attempt fetches again; to the user a script that did not arrive is the network failing.
      loading = null;
      throw new NetworkError(false, { cause: error });
    },
  );
  return loading;
}

/** Fetches the encryption's code now, so that the first encryption does not wait on it. */
export function preloadRsaEncryption(): void {
  encryption().catch(() => undefined);
}

/**
 * Encrypts `message` with RSAES-PKCS1-v1_5; gives the k ciphertext bytes in
 * standard Base64. Rejects with RsaKeyError for an unreadable key,
 * RsaMessageTooLongError for a message over k - 11 bytes, and NetworkError
 * when the encryption's code cannot be fetched.
 */
export async function rsaEncryptPkcs1(base64Key: string, message: Uint8Array): Promise<string> {
  const encrypt = await encryption();
  return encrypt(base64Key, message);
}

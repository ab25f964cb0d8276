import forge from 'node-forge/lib/forge';
import 'node-forge/lib/rsa';
import { PKCS1_OVERHEAD, readRsaPublicKey, RsaMessageTooLongError } from './rsa-key';

// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1). WebCrypto has no PKCS#1
// v1.5 encryption, so the arithmetic is forge's; the padding is built here
// from the browser's CSPRNG rather than forge's own generator. Loaded on
// demand (see rsa.ts): forge is a third of the first screen's script.

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

let lastKey: { text: string; key: forge.pki.rsa.PublicKey } | null = null;

function publicKeyOf(base64Key: string): { key: forge.pki.rsa.PublicKey; k: number } {
  const parts = readRsaPublicKey(base64Key);
  if (lastKey?.text !== base64Key) {
    const { BigInteger } = forge.jsbn;
    lastKey = { text: base64Key, key: forge.pki.setRsaPublicKey(new BigInteger(hex(parts.modulus), 16), new BigInteger(hex(parts.exponent), 16)) };
  }
  return { key: lastKey.key, k: parts.k };
}

/** `count` random bytes from 1 to 255, as PKCS#1 v1.5 asks of its padding. */
function nonZeroRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    const draw = crypto.getRandomValues(new Uint8Array(count - filled));
    for (const b of draw) if (b !== 0) out[filled++] = b;
  }
  return out;
}

const toBinary = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
};

/**
 * Encrypts `message` with RSAES-PKCS1-v1_5; gives the k ciphertext bytes in
 * standard Base64. Throws RsaKeyError for an unreadable key and
 * RsaMessageTooLongError for a message over k - 11 bytes.
 */
export function encryptPkcs1(base64Key: string, message: Uint8Array): string {
  const { key, k } = publicKeyOf(base64Key);
  if (message.length > k - PKCS1_OVERHEAD) throw new RsaMessageTooLongError(`At most ${Math.max(0, k - PKCS1_OVERHEAD)} bytes`);
  // EM = 00 || 02 || PS || 00 || M, k bytes in all; PS is at least 8 bytes.
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = nonZeroRandomBytes(k - 3 - message.length);
  block.set(padding, 2);
  block.set(message, 3 + padding.length);
  // "RAW": the block above is the whole encoding; forge raises it to e mod n and left-pads the result to k bytes.
  return forge.util.encode64(key.encrypt(toBinary(block), 'RAW'));
}

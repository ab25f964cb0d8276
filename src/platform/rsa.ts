import forge from 'node-forge/lib/forge';
import 'node-forge/lib/rsa';

// RSAES-PKCS1-v1_5 encryption (RFC 8017, 7.2.1) with a public key given as
// Base64 DER SubjectPublicKeyInfo. WebCrypto has no PKCS#1 v1.5 encryption, so
// the arithmetic is forge's; the padding is built here from the browser's
// CSPRNG rather than forge's own generator.

/** The block's fixed bytes (00, 02, the 00 separator) and the 8 padding bytes at the least. */
export const PKCS1_OVERHEAD = 11;

export class RsaKeyError extends Error {
  override name = 'RsaKeyError';
}

export class RsaMessageTooLongError extends Error {
  override name = 'RsaMessageTooLongError';
}

interface ParsedKey {
  key: forge.pki.rsa.PublicKey;
  /** The modulus length in bytes. */
  k: number;
}

// The key is a build setting, so the same text comes in on every call.
let lastKey: { text: string; parsed: ParsedKey } | null = null;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function derOf(base64Key: string): string {
  // Keys are often wrapped at 64 characters; the breaks are not part of the value.
  const body = base64Key.replace(/[\r\n]/g, '');
  // forge.util.decode64 skips characters it does not know, so a damaged key would decode to other bytes.
  if (!body || !BASE64.test(body)) throw new RsaKeyError('The key is not Base64');
  return forge.util.decode64(body);
}

function parseKey(base64Key: string): ParsedKey {
  if (lastKey?.text === base64Key) return lastKey.parsed;
  let parsed: ParsedKey;
  try {
    const spki = forge.asn1.fromDer(derOf(base64Key));
    // publicKeyFromAsn1 also takes a bare RSAPublicKey; only an rsaEncryption SubjectPublicKeyInfo is a key here.
    const algorithm = Array.isArray(spki.value) ? spki.value[0] : undefined;
    const oid = algorithm && Array.isArray(algorithm.value) ? algorithm.value[0] : undefined;
    if (!oid || oid.type !== forge.asn1.Type.OID || typeof oid.value !== 'string' || forge.asn1.derToOid(oid.value) !== forge.pki.oids.rsaEncryption) {
      throw new RsaKeyError('Not an rsaEncryption SubjectPublicKeyInfo');
    }
    const key = forge.pki.publicKeyFromAsn1(spki);
    if (key.n.signum() <= 0 || key.e.signum() <= 0) throw new RsaKeyError('Modulus or exponent out of range');
    parsed = { key, k: Math.ceil(key.n.bitLength() / 8) };
  } catch (error) {
    throw error instanceof RsaKeyError ? error : new RsaKeyError('The key cannot be read', { cause: error });
  }
  lastKey = { text: base64Key, parsed };
  return parsed;
}

/** The modulus length k in bytes of a Base64 DER SubjectPublicKeyInfo key; throws RsaKeyError when it cannot be read. */
export function rsaModulusLength(base64Key: string): number {
  return parseKey(base64Key).k;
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
export function rsaEncryptPkcs1(base64Key: string, message: Uint8Array): string {
  const { key, k } = parseKey(base64Key);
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

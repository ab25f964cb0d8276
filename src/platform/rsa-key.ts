// Reading an RSA public key given as Base64 DER SubjectPublicKeyInfo, without
// the big-number library: the app's first screens only need the modulus
// length (how long a password the key can carry); the arithmetic is loaded
// when a password is actually encrypted.

/** The block's fixed bytes (00, 02, the 00 separator) and the 8 padding bytes at the least. */
export const PKCS1_OVERHEAD = 11;

export class RsaKeyError extends Error {
  override name = 'RsaKeyError';
}

export class RsaMessageTooLongError extends Error {
  override name = 'RsaMessageTooLongError';
}

export interface RsaPublicKeyParts {
  /** Modulus and exponent, big-endian, without leading zero bytes. */
  modulus: Uint8Array;
  exponent: Uint8Array;
  /** The modulus length in bytes. */
  k: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// 1.2.840.113549.1.1.1, rsaEncryption.
const RSA_ENCRYPTION = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

const SEQUENCE = 0x30;
const INTEGER = 0x02;
const BIT_STRING = 0x03;
const NULL = 0x05;
const OID = 0x06;

interface Tlv {
  tag: number;
  /** The content's first byte and the byte after it. */
  start: number;
  end: number;
}

/** One DER element at `at`, inside [at, limit); definite lengths only. */
function element(bytes: Uint8Array, at: number, limit: number): Tlv {
  if (at + 2 > limit) throw new RsaKeyError('The key is cut short');
  const tag = bytes[at]!;
  let length = bytes[at + 1]!;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 3 || start + count > limit) throw new RsaKeyError('A length the key cannot have');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]!;
    start += count;
  }
  const end = start + length;
  if (end > limit) throw new RsaKeyError('The key is cut short');
  return { tag, start, end };
}

function expectTag(tlv: Tlv, tag: number): Tlv {
  if (tlv.tag !== tag) throw new RsaKeyError('Not an rsaEncryption SubjectPublicKeyInfo');
  return tlv;
}

/** A positive INTEGER's value without leading zeros. */
function positiveInteger(bytes: Uint8Array, tlv: Tlv): Uint8Array {
  expectTag(tlv, INTEGER);
  if (tlv.end === tlv.start || bytes[tlv.start]! & 0x80) throw new RsaKeyError('Modulus or exponent out of range');
  let from = tlv.start;
  while (from < tlv.end && bytes[from] === 0) from++;
  if (from === tlv.end) throw new RsaKeyError('Modulus or exponent out of range');
  return bytes.slice(from, tlv.end);
}

function derOf(base64Key: string): Uint8Array {
  // Keys are often wrapped at 64 characters; the breaks are not part of the value.
  const body = base64Key.replace(/[\r\n]/g, '');
  if (!body || !BASE64.test(body)) throw new RsaKeyError('The key is not Base64');
  return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
}

// The key is a build setting, so the same text comes in on every call.
let lastKey: { text: string; parts: RsaPublicKeyParts } | null = null;

/** The key's parts; throws RsaKeyError for anything but an rsaEncryption SubjectPublicKeyInfo, whole and alone. */
export function readRsaPublicKey(base64Key: string): RsaPublicKeyParts {
  if (lastKey?.text === base64Key) return lastKey.parts;
  const der = derOf(base64Key);
  const spki = expectTag(element(der, 0, der.length), SEQUENCE);
  if (spki.end !== der.length) throw new RsaKeyError('Bytes after the key');

  const algorithm = expectTag(element(der, spki.start, spki.end), SEQUENCE);
  const oid = expectTag(element(der, algorithm.start, algorithm.end), OID);
  const oidBytes = der.subarray(oid.start, oid.end);
  if (oidBytes.length !== RSA_ENCRYPTION.length || RSA_ENCRYPTION.some((b, i) => oidBytes[i] !== b)) {
    throw new RsaKeyError('Not an rsaEncryption SubjectPublicKeyInfo');
  }
  // The parameters are NULL, or absent.
  if (oid.end !== algorithm.end) {
    const parameters = expectTag(element(der, oid.end, algorithm.end), NULL);
    if (parameters.start !== parameters.end || parameters.end !== algorithm.end) throw new RsaKeyError('Not an rsaEncryption SubjectPublicKeyInfo');
  }

  const bits = expectTag(element(der, algorithm.end, spki.end), BIT_STRING);
  if (bits.end !== spki.end || bits.start === bits.end || der[bits.start] !== 0) throw new RsaKeyError('Not an rsaEncryption SubjectPublicKeyInfo');
  const rsaKey = expectTag(element(der, bits.start + 1, bits.end), SEQUENCE);
  if (rsaKey.end !== bits.end) throw new RsaKeyError('Bytes after the key');
  const n = element(der, rsaKey.start, rsaKey.end);
  const e = element(der, n.end, rsaKey.end);
  if (e.end !== rsaKey.end) throw new RsaKeyError('Bytes after the key');
  const modulus = positiveInteger(der, n);
  const exponent = positiveInteger(der, e);

  const parts = { modulus, exponent, k: modulus.length };
  lastKey = { text: base64Key, parts };
  return parts;
}

/** The modulus length k in bytes of a Base64 DER SubjectPublicKeyInfo key; throws RsaKeyError when it cannot be read. */
export function rsaModulusLength(base64Key: string): number {
  return readRsaPublicKey(base64Key).k;
}

/*
 * Exercises key reading and encryption with real keys, decrypting with the private key to look
 * inside the padded block. Most cases share one 512-bit key, so k is 64 and the sizes below follow
 * from that. The last group replaces the encryption module with one that fails to load, and needs
 * fresh module instances because a successful load is remembered between calls.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RsaKeyError, RsaMessageTooLongError, rsaEncryptPkcs1, rsaModulusLength } from './rsa';

function keyPair(bits: number) {
  const pair = forge.pki.rsa.generateKeyPair({ bits, e: 0x10001 });
  // The public key as DER SubjectPublicKeyInfo in Base64, the one form the reader accepts.
  const spki = forge.util.encode64(forge.asn1.toDer(forge.pki.publicKeyToAsn1(pair.publicKey)).getBytes());
  return { spki, privateKey: pair.privateKey, publicKey: pair.publicKey };
}

const key512 = keyPair(512);
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * RAW decryption leaves the padding in place, so the whole block can be examined. forge returns a
 * string with one character per byte, hence the conversion.
 */
const rawBlock = (cipherBase64: string) => {
  const block = key512.privateKey.decrypt(forge.util.decode64(cipherBase64), 'RAW');
  return Uint8Array.from(block, (c) => c.charCodeAt(0));
};

afterEach(() => vi.restoreAllMocks());

describe('rsaModulusLength', () => {
  it.each([512, 1024, 2048])('reads k from a %i-bit key', (bits) => {
    const { spki } = bits === 512 ? key512 : keyPair(bits);
    expect(rsaModulusLength(spki)).toBe(bits / 8);
  });

  it.each([
    ['line feeds', '\n'],
    ['CR LF', '\r\n'],
  ])('ignores %s between lines', (_name, br) => {
    // Lines of 64 characters with a break after the last one too. The 64 expected below is k, 512
    // / 8, and has nothing to do with the line width.
    const wrapped = key512.spki.match(/.{1,64}/g)!.join(br) + br;
    expect(rsaModulusLength(wrapped)).toBe(64);
  });

  // Valid DER, but it starts with the modulus INTEGER where the algorithm SEQUENCE must stand.
  const pkcs1Only = forge.util.encode64(forge.asn1.toDer(forge.pki.publicKeyToRSAPublicKey(key512.publicKey)).getBytes());
  // A well-formed SubjectPublicKeyInfo whose algorithm identifier is not rsaEncryption, so it gets
  // past the outer structure and fails on the identifier.
  const ecSpki = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // 60 is a multiple of 4, so the text still passes as Base64; the refusal comes from the outer
  // length reaching past the 45 bytes that are left.
  const truncated = key512.spki.slice(0, 60);
  const withJunk = key512.spki.slice(0, 20) + '*' + key512.spki.slice(21);
  // One byte after an otherwise complete key: the outer SEQUENCE then ends before the data does.
  const trailing = forge.util.encode64(forge.util.decode64(key512.spki) + '\u0000');

  it.each([
    ['empty', ''],
    ['not Base64', 'not a key at all'],
    ['a character outside Base64 in the middle', withJunk],
    ['Base64 of no DER', btoa('hello world!')],
    ['a cut key', truncated],
    ['a bare RSAPublicKey', pkcs1Only],
    ['an EC key', ecSpki],
    ['bytes after the key', trailing],
  ])('refuses %s', async (_name, text) => {
    expect(() => rsaModulusLength(text)).toThrow(RsaKeyError);
    // The same bad key throws synchronously from the length reader but arrives as a rejection
    // here, since encryption is async.
    await expect(rsaEncryptPkcs1(text, bytes('x'))).rejects.toThrow(RsaKeyError);
  });
});

describe('rsaEncryptPkcs1', () => {
  it('gives k bytes holding 00 02, at least 8 non-zero padding bytes, 00 and the message', async () => {
    const message = bytes('secret');
    const cipher = await rsaEncryptPkcs1(key512.spki, message);
    expect(forge.util.decode64(cipher)).toHaveLength(64);
    const block = rawBlock(cipher);
    expect(block).toHaveLength(64);
    expect([block[0], block[1]]).toEqual([0x00, 0x02]);
    // With the 6-byte message this is indexes 2 to 56, so 55 padding bytes, and the separator sits
    // at 57.
    const padding = block.subarray(2, 64 - message.length - 1);
    expect(padding.length).toBeGreaterThanOrEqual(8);
    expect(padding.every((b) => b !== 0)).toBe(true);
    expect(block[64 - message.length - 1]).toBe(0);
    expect(block.subarray(64 - message.length)).toEqual(message);
  });

  it('takes the padding from crypto.getRandomValues and draws again for zero bytes', async () => {
    const real = crypto.getRandomValues.bind(crypto);
    let calls = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      calls += 1;
      // A 3-byte message needs 64 - 3 - 3 = 58 padding bytes. The first draw keeps its 29 even
      // positions, so a second draw must supply the other 29; that one is really random and may
      // hold zeros, which is why the call count has only a lower bound.
      const view = array as unknown as Uint8Array<ArrayBuffer>;
      // First draw: every other byte zero, the rest 0x5A.
      if (calls === 1) view.forEach((_, i) => (view[i] = i % 2 ? 0 : 0x5a));
      else real(view);
      return array;
    });
    const block = rawBlock(await rsaEncryptPkcs1(key512.spki, bytes('abc')));
    expect(calls).toBeGreaterThanOrEqual(2);
    const padding = block.subarray(2, 64 - 4);
    expect(padding.every((b) => b !== 0)).toBe(true);
    // The non-zero half of the first draw is kept, in order.
    expect(Array.from(padding.subarray(0, 29))).toEqual(Array(29).fill(0x5a));
  });

  it('takes k - 11 bytes and no more', async () => {
    // 53 bytes leave exactly the 8 padding bytes required; 54 would leave 7.
    expect(forge.util.decode64(await rsaEncryptPkcs1(key512.spki, new Uint8Array(53).fill(0x41)))).toHaveLength(64);
    await expect(rsaEncryptPkcs1(key512.spki, new Uint8Array(54))).rejects.toThrow(RsaMessageTooLongError);
  });

  it('encrypts the empty message', async () => {
    const cipher = await rsaEncryptPkcs1(key512.spki, new Uint8Array(0));
    expect(key512.privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5')).toBe('');
  });
});

describe('the encryption code, fetched on demand', () => {
  afterEach(() => {
    vi.doUnmock('./rsa-pkcs1');
    vi.resetModules();
  });

  it('tells a fetch that fails as the network failing, and fetches again on the next try', async () => {
    // Without the reset, the import below could return the instance whose encryption code is
    // already loaded, and the failing mock would never run.
    vi.resetModules();
    let reachable = false;
    vi.doMock('./rsa-pkcs1', async (importOriginal) => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { rsaEncryptPkcs1: encrypt, preloadRsaEncryption } = await import('./rsa');
    // Must come from the same fresh module set as the functions above: a NetworkError class from
    // an earlier load would fail the instance check.
    const { NetworkError, NETWORK_FAILED_MESSAGE } = await import('./http');
    // A failed fetch ahead of time is quiet: it is the encryption that reports it.
    preloadRsaEncryption();
    // Called before the preload has settled, so both wait on the same failed load. The preload
    // swallows the error while this call passes it on.
    const refused = encrypt(key512.spki, bytes('x'));
    await expect(refused).rejects.toBeInstanceOf(NetworkError);
    await expect(refused).rejects.toThrow(NETWORK_FAILED_MESSAGE);
    reachable = true;
    expect(forge.util.decode64(await encrypt(key512.spki, bytes('x')))).toHaveLength(64);
  });
});

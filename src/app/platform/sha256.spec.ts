/*
 * Checks sha256Hex in two ways: against digests written out as literals, and against what
 * WebCrypto computes for the same text, so longer and non-ASCII inputs need no literal.
 */
import { sha256Hex } from './sha256';

async function webCryptoHex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Without padStart a byte below 16 would give one digit: 10 must become "0a", not "a".
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

describe('sha256Hex', () => {
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block test vector',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('%s: the published digest', (_, text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  // SHA-256 padding adds at least nine bytes: 55 + 9 fills one 64-byte block exactly, while 56 + 9
  // = 65 spills into a second.
  it.each([
    ['a kept key', 'outbox/ravi%40brindle.example/2026-01-05T09:00:00.000Z-k3j4h5'],
    ['55 bytes, the longest one block holds', 'x'.repeat(55)],
    ['56 bytes, the first that needs two', 'x'.repeat(56)],
    ['64 bytes', 'y'.repeat(64)],
    ['text beyond ASCII', 'lists/रवि@brindle.example/home ₹'],
    ['a long text', 'z'.repeat(10_000)],
  ])('%s: the same as WebCrypto', async (_, text) => {
    expect(sha256Hex(text)).toBe(await webCryptoHex(text));
  });
});

// Primitives of the passphrase envelope. Node (tests, bench, tools) and the browser
// use @noble/hashes and @noble/ciphers: WebCrypto's subtle API is asynchronous and
// the envelope is synchronous. The phone binds native code (crypto.native.ts).
import { cbc } from '@noble/ciphers/aes.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface CryptoFacility {
  /** Bytes from the platform's cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA256 as pseudo-random function. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number): Uint8Array;
  /** AES-256-CBC, PKCS#7 padding always added. */
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** AES-256-CBC; throws when the length or the PKCS#7 padding is not valid. */
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
}

export const cryptoPrimitives: CryptoFacility = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
  pbkdf2Sha256(password, salt, iterations, keyLength) {
    return pbkdf2(sha256, password, salt, { c: iterations, dkLen: keyLength });
  },
  aes256CbcEncrypt(key, iv, plaintext) {
    return cbc(key, iv).encrypt(plaintext);
  },
  aes256CbcDecrypt(key, iv, ciphertext) {
    return cbc(key, iv).decrypt(ciphertext);
  },
};

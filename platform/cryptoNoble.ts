// The envelope's primitives in pure JavaScript, for Node and the browser.
import { cbc } from '@noble/ciphers/aes.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { SyncCryptoPrimitives } from './crypto.types';

export const noblePrimitives: SyncCryptoPrimitives = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues throws when asked for more than 65536 bytes in one call.
    globalThis.crypto.getRandomValues(out);
    return out;
  },
  pbkdf2Sha256(password, salt, iterations, keyLength) {
    return pbkdf2(sha256, password, salt, { c: iterations, dkLen: keyLength });
  },
  aes256CbcEncrypt(key, iv, plaintext) {
    // Noble takes the AES variant from the key's length, so only a 32-byte key gives AES-256.
    // PKCS#7 padding turns 16 bytes of plaintext into 32.
    return cbc(key, iv).encrypt(plaintext);
  },
  aes256CbcDecrypt(key, iv, ciphertext) {
    return cbc(key, iv).decrypt(ciphertext);
  },
};

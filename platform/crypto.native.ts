// Hermes has no JIT: 210 000 PBKDF2 rounds in JavaScript take many seconds there,
// so the phone uses react-native-quick-crypto's native PBKDF2 and AES (OpenSSL).
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomFillSync } from 'react-native-quick-crypto';

import type { CryptoFacility } from './crypto';

// The library hands back its own Buffer class; callers get plain bytes.
const bytes = (view: Uint8Array): Uint8Array => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();

function cbc256(decipher: boolean, key: Uint8Array, iv: Uint8Array, input: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key.');
  if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV.');
  const c = decipher ? createDecipheriv('aes-256-cbc', key, iv) : createCipheriv('aes-256-cbc', key, iv);
  const head = bytes(c.update(input));
  const tail = bytes(c.final());
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

export const cryptoPrimitives: CryptoFacility = {
  randomBytes(length) {
    return randomFillSync(new Uint8Array(length));
  },
  pbkdf2Sha256(password, salt, iterations, keyLength) {
    return bytes(pbkdf2Sync(password, salt, iterations, keyLength, 'sha256'));
  },
  aes256CbcEncrypt(key, iv, plaintext) {
    return cbc256(false, key, iv, plaintext);
  },
  aes256CbcDecrypt(key, iv, ciphertext) {
    return cbc256(true, key, iv, ciphertext);
  },
};

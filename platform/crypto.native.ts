// Hermes has no JIT: 210 000 PBKDF2 rounds in JavaScript take many seconds there,
// so the phone uses react-native-quick-crypto's native PBKDF2 and AES (OpenSSL); its
// asynchronous PBKDF2 derives on a native thread while the screen keeps drawing.
import { createCipheriv, createDecipheriv, pbkdf2, pbkdf2Sync, randomFillSync } from 'react-native-quick-crypto';

import type { CryptoFacility } from './crypto.types';
import { nodeStyleCrypto } from './cryptoNodeApi';

export const cryptoPrimitives: CryptoFacility = nodeStyleCrypto({
  pbkdf2Sync,
  pbkdf2: (password, salt, iterations, keyLength, digest, callback) =>
    pbkdf2(password, salt, iterations, keyLength, digest, (error, key) => callback(error ?? null, key)),
  createCipheriv: (algorithm, key, iv) => createCipheriv(algorithm, key, iv),
  createDecipheriv: (algorithm, key, iv) => createDecipheriv(algorithm, key, iv),
  randomFillSync: (buffer) => randomFillSync(buffer),
});

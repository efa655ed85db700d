// The asynchronous primitives through WebCrypto, native code off the page's thread, with the
// same bytes as the synchronous ones: PBKDF2-HMAC-SHA256, and AES-256-CBC with PKCS#7 padding,
// which is what WebCrypto's AES-CBC always pads with.
import type { CryptoFacility, SyncCryptoPrimitives } from './crypto.types';

// WebCrypto hands out ArrayBuffers and wants views over plain ArrayBuffers.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

function check(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key.');
  if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV.');
}

export function withSubtle(sync: SyncCryptoPrimitives, subtle: SubtleCrypto): CryptoFacility {
  const aesKey = (key: Uint8Array, use: 'encrypt' | 'decrypt') =>
    subtle.importKey('raw', own(key), { name: 'AES-CBC' }, false, [use]);
  return {
    ...sync,
    async pbkdf2Sha256Async(password, salt, iterations, keyLength) {
      const key = await subtle.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
        key,
        keyLength * 8,
      );
      return new Uint8Array(bits);
    },
    async aes256CbcEncryptAsync(key, iv, plaintext) {
      check(key, iv);
      return new Uint8Array(
        await subtle.encrypt({ name: 'AES-CBC', iv: own(iv) }, await aesKey(key, 'encrypt'), own(plaintext)),
      );
    },
    async aes256CbcDecryptAsync(key, iv, ciphertext) {
      check(key, iv);
      return new Uint8Array(
        await subtle.decrypt({ name: 'AES-CBC', iv: own(iv) }, await aesKey(key, 'decrypt'), own(ciphertext)),
      );
    },
  };
}

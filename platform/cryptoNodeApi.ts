// A crypto facility over any library with node:crypto's interface. The phone passes
// react-native-quick-crypto (native OpenSSL); tests pass node:crypto itself.
import type { CryptoFacility } from './crypto.types';

interface CipherLike {
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

export interface NodeStyleCrypto {
  pbkdf2Sync(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keyLength: number,
    digest: 'sha256',
  ): Uint8Array;
  /** The same derivation on a native thread, told through the callback. */
  pbkdf2(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keyLength: number,
    digest: 'sha256',
    callback: (error: Error | null, key?: Uint8Array) => void,
  ): void;
  createCipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CipherLike;
  createDecipheriv(algorithm: 'aes-256-cbc', key: Uint8Array, iv: Uint8Array): CipherLike;
  randomFillSync(buffer: Uint8Array): Uint8Array;
}

// Libraries hand back their own Buffer class; callers get plain bytes.
const plain = (view: Uint8Array): Uint8Array => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();

export function nodeStyleCrypto(api: NodeStyleCrypto): CryptoFacility {
  function cbc256(cipher: CipherLike, input: Uint8Array): Uint8Array {
    const head = plain(cipher.update(input));
    const tail = plain(cipher.final());
    const out = new Uint8Array(head.length + tail.length);
    out.set(head);
    out.set(tail, head.length);
    return out;
  }
  function check(key: Uint8Array, iv: Uint8Array): void {
    if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key.');
    if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV.');
  }
  const facility: CryptoFacility = {
    randomBytes(length) {
      return plain(api.randomFillSync(new Uint8Array(length)));
    },
    pbkdf2Sha256(password, salt, iterations, keyLength) {
      return plain(api.pbkdf2Sync(password, salt, iterations, keyLength, 'sha256'));
    },
    aes256CbcEncrypt(key, iv, plaintext) {
      check(key, iv);
      return cbc256(api.createCipheriv('aes-256-cbc', key, iv), plaintext);
    },
    aes256CbcDecrypt(key, iv, ciphertext) {
      check(key, iv);
      return cbc256(api.createDecipheriv('aes-256-cbc', key, iv), ciphertext);
    },
    pbkdf2Sha256Async(password, salt, iterations, keyLength) {
      return new Promise((resolve, reject) =>
        api.pbkdf2(password, salt, iterations, keyLength, 'sha256', (error, key) =>
          error || !key ? reject(error) : resolve(plain(key)),
        ),
      );
    },
    // Native AES runs at hundreds of megabytes a second: it holds the thread for moments only.
    aes256CbcEncryptAsync: async (key, iv, plaintext) => facility.aes256CbcEncrypt(key, iv, plaintext),
    aes256CbcDecryptAsync: async (key, iv, ciphertext) => facility.aes256CbcDecrypt(key, iv, ciphertext),
  };
  return facility;
}

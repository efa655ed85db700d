// Primitives of the passphrase envelope, each synchronous and asynchronous. The
// synchronous ones serve the crossing profile's envelope: Node (tests, bench, tools)
// and the browser use @noble/hashes and @noble/ciphers (cryptoNoble.ts). The
// asynchronous ones give the same bytes off the page's thread, for the backup of a
// whole history: WebCrypto in the browser and Node (cryptoSubtle.ts). The phone
// binds native code for both (crypto.native.ts).

export interface CryptoFacility {
  /** Bytes from the platform's cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA256 as pseudo-random function. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number): Uint8Array;
  /** AES-256-CBC, PKCS#7 padding always added. */
  aes256CbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** AES-256-CBC; throws when the length or the PKCS#7 padding is not valid. */
  aes256CbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** pbkdf2Sha256, derived where the page's thread stays free to draw. */
  pbkdf2Sha256Async(password: Uint8Array, salt: Uint8Array, iterations: number, keyLength: number): Promise<Uint8Array>;
  /** aes256CbcEncrypt, where the page's thread stays free to draw. */
  aes256CbcEncryptAsync(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** aes256CbcDecrypt, where the page's thread stays free to draw; rejects as it throws. */
  aes256CbcDecryptAsync(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
}

/** The synchronous half, which a binding completes with its asynchronous one. */
export type SyncCryptoPrimitives = Pick<
  CryptoFacility,
  'randomBytes' | 'pbkdf2Sha256' | 'aes256CbcEncrypt' | 'aes256CbcDecrypt'
>;

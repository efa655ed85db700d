// Primitives of the passphrase envelope, synchronous like the envelope itself.
// Node (tests, bench, tools) and the browser use @noble/hashes and @noble/ciphers
// (cryptoNoble.ts), since WebCrypto's subtle API is asynchronous. The phone binds
// native code (crypto.native.ts).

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

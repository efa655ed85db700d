// Browsers provide WebCrypto; refuse to run without a secure random source.
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  throw new Error('This browser offers no secure random source (WebCrypto).');
}
export {};

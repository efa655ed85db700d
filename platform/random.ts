// Node 20 already offers WebCrypto's getRandomValues on globalThis.crypto.
import { webcrypto } from 'crypto';

if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// WebCrypto's subtle API is asynchronous: the browser uses the same pure-script primitives as Node.
export { cryptoPrimitives } from './cryptoNoble';

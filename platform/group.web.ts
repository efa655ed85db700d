// Browsers have WebAssembly: libsodium, as in Node.
export { group } from './groupSodium';

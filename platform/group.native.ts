// Hermes has no WebAssembly: the phone uses @noble/curves.
export { group } from './groupNoble';

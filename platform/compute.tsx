// Node resolves platform/compute here: the contract, with Node's binding. This file is .tsx
// like the Android binding: Metro looks for every platform's .ts before any .tsx, so a
// compute.ts would shadow compute.native.tsx.
export type * from './compute.types';
export { ComputeHost, computeEngine, isEngineLost } from './node/compute';

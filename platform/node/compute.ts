// Node has no faster engine than its own: the loops run in-process.
import { isEngineLost, type ComputeEngine } from '../../compute/protocol';
import type { ComputeFacility } from '../compute.types';

export { isEngineLost };

export function computeEngine(): Promise<ComputeEngine | null> {
  return Promise.resolve(null);
}

export function ComputeHost(): null {
  return null;
}

// Fails typecheck when this binding drifts from the contract.
({ computeEngine, ComputeHost, isEngineLost }) satisfies ComputeFacility;

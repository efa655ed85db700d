// Test fake of where entries are inflated: as on Android, in the compute engine (the compute
// fake, which runs the page's own tasks behind the same bridge of JSON texts), with Base64
// through Node's Buffer.
import { base64 } from '../node/inflating';
import type { InflatingFacility } from '../inflating.types';
import { computeEngine } from './compute';

export { base64 };

export const inflatingEngine = computeEngine;

// Fails typecheck when this fake drifts from the contract.
({ inflatingEngine, base64 }) satisfies InflatingFacility;

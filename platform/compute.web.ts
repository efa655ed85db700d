// Browser: the compute script in a Web Worker, made from the bundle's own copy of the script.
import { COMPUTE_SCRIPT } from '../compute/pageScript.generated';
import { engineConnection, isEngineLost, readReply, type ComputeTransport } from '../compute/protocol';
import type { ComputeFacility } from './compute.types';

export type { ComputeEngine } from '../compute/protocol';
export { isEngineLost };

const workerTransport: ComputeTransport = {
  open({ message, failure }) {
    const url = URL.createObjectURL(new Blob([COMPUTE_SCRIPT], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const reply = readReply(event.data);
      if (reply) message(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      failure(event.message || 'The compute worker stopped.');
    };
    return {
      // Copied, not transferred: should the worker be lost, the loop on the page reads the same bytes.
      send: (request) => worker.postMessage(request),
      close: () => worker.terminate(),
    };
  },
};

export const computeEngine =
  typeof Worker === 'undefined' ? () => Promise.resolve(null) : engineConnection(workerTransport);

export function ComputeHost(): null {
  return null;
}

// Fails typecheck when this binding drifts from the contract.
({ computeEngine, ComputeHost, isEngineLost }) satisfies ComputeFacility;

// Test fake of the compute engine: the engine's own tasks (on libsodium, as in the page) behind
// the same message protocol, every message crossing as text a turn of the event loop later, as
// over the WebView's bridge. It can also be a phone whose page never starts, whose
// page stops, reloads or hangs in the middle of a request; its deadlines run on a clock the
// test moves.
import {
  createComputeServer,
  engineConnection,
  isEngineLost,
  type ComputeReply,
  type ComputeRequest,
  type ComputeTransport,
} from '../../compute/protocol';
import { computeTasks } from '../../compute/tasks';
import { fromWire, toWireText } from '../../compute/wire';
import { manualClock } from '../../test/support/manualClock';
import { group } from '../groupSodium';
import type { ComputeEngine, ComputeFacility } from '../compute.types';

export type { ComputeEngine } from '../compute.types';
export { isEngineLost };

export type ComputeFakeMode = 'working' | 'missing' | 'stops' | 'reloads' | 'hangs' | 'forgets';

const later = (task: () => void) => setTimeout(task, 0);

let mode: ComputeFakeMode = 'working';
let requests = 0;
let clock = manualClock();

const transport: ComputeTransport = {
  open({ message, failure }) {
    if (mode === 'missing') throw new Error('No WebView on this phone.');
    let open = true;
    const deliver = (reply: ComputeReply) => {
      const text = toWireText(reply);
      later(() => open && message(fromWire(JSON.parse(text) as ComputeReply)));
    };
    const serve = createComputeServer(computeTasks(group), deliver);
    void group.ready().then(() => deliver({ ready: true }));
    return {
      send(request: ComputeRequest) {
        requests += 1;
        const text = toWireText(request);
        later(() => {
          if (!open) return;
          if (mode === 'stops') {
            open = false;
            failure('The compute page stopped.');
            return;
          }
          if (mode === 'reloads') deliver({ ready: true });
          // An engine that dropped what it held between two requests answers from nothing.
          else if (mode === 'forgets') createComputeServer(computeTasks(group), deliver)(fromWire(JSON.parse(text)));
          else if (mode !== 'hangs') serve(fromWire(JSON.parse(text)));
        });
      },
      close() {
        open = false;
      },
    };
  },
};

const connection = () => {
  clock = manualClock();
  return engineConnection(transport, { clock });
};

let connect = connection();

export function computeEngine(): Promise<ComputeEngine | null> {
  return connect();
}

export function ComputeHost(): null {
  return null;
}

// Fails typecheck when this fake drifts from the contract.
({ computeEngine, ComputeHost, isEngineLost }) satisfies ComputeFacility;

/** Test controls of the fake. */
export const computeFake = {
  /**
   * working: replies like the page; missing: no engine starts; stops: the page dies on the next
   * request; reloads: the page starts afresh on the next request; hangs: it never answers;
   * forgets: the page answers each request but keeps nothing from one to the next.
   */
  setMode(next: ComputeFakeMode): void {
    mode = next;
    connect = connection();
  },
  /** Moves the engine's clock on: requests past their time limit are given up. */
  passTime(ms: number): void {
    clock.advance(ms);
  },
  /** Requests the engine was handed since the last reset. */
  get requests(): number {
    return requests;
  },
  reset(): void {
    mode = 'working';
    requests = 0;
    connect = connection();
  },
};

// Where archive entries are inflated. Hermes, Android's engine, has no native inflater and
// runs fflate at about 10 MB/s: there the compute engine's WebView page inflates them with its
// DecompressionStream (inflating.native.ts). The browser inflates natively in the page itself,
// and Node with fflate. Tests get the fake through their resolver.
import type { ComputeEngine } from '../compute/protocol';

export interface InflatingFacility {
  /** The engine that inflates in this one's stead, or null: entries are inflated here. */
  inflatingEngine(): Promise<ComputeEngine | null>;
  /** Base64 both ways, for the steps and bytes crossing to that engine and back. */
  base64: { encode(bytes: Uint8Array): string; decode(text: string): Uint8Array };
}

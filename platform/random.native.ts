// Hermes may lack crypto.getRandomValues: salts, vectors and PSI scalars need it,
// so it is installed from expo-crypto before anything draws a random number.
import * as ExpoCrypto from 'expo-crypto';

type RandomSource = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

const current = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
if (typeof current?.getRandomValues !== 'function') {
  const getRandomValues = <T extends ArrayBufferView | null>(array: T): T =>
    ExpoCrypto.getRandomValues(array as never) as T;
  if (current) (current as RandomSource).getRandomValues = getRandomValues;
  else Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true });
}

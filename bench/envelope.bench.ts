// bench: jitless
// The passphrase envelope: PBKDF2-HMAC-SHA256 at 210 000 rounds through the crypto binding
// (@noble/hashes in Node and the browser) against node:crypto (OpenSSL), then sealing and
// opening a profile-sized value, against the same steps done with node:crypto alone.
// Without JIT (close to the phone's engine) noble's PBKDF2 takes many seconds, which is why
// the phone binds native code. BENCH_ENVELOPE_HASHES sets the profile size (default 20 000).
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'crypto';

import { decryptJson, encryptJson, PBKDF2_ITERATIONS } from '../crossing/envelope';
import { cryptoPrimitives } from '../platform/crypto';

const JITLESS = process.env.ORVELLE_BENCH_JITLESS === '1';
const HASHES = Number(process.env.BENCH_ENVELOPE_HASHES ?? 20_000);
const ROUNDS = JITLESS ? 1 : 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const fmt = (t: number) => `${t.toFixed(0).padStart(7)} ms`;

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function nodeSeal(value: unknown, passphrase: string): string {
  const salt = randomBytes(16);
  const iv = randomBytes(16);
  const key = pbkdf2Sync(passphrase, salt, PBKDF2_ITERATIONS, 32, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return `${salt.toString('hex')}:${iv.toString('hex')}:${data.toString('base64')}`;
}

function nodeOpen(envelope: string, passphrase: string): unknown {
  const [salt, iv, data] = envelope.split(':');
  const key = pbkdf2Sync(passphrase, Buffer.from(salt, 'hex'), PBKDF2_ITERATIONS, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8'));
}

console.log(`envelope${JITLESS ? ' (node --jitless)' : ''}, median of ${ROUNDS} round${ROUNDS > 1 ? 's' : ''}`);

const password = Buffer.from('Lune-42', 'utf8');
const salt = randomBytes(16);
const ours: number[] = [];
const openssl: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  ours.push(time(() => cryptoPrimitives.pbkdf2Sha256(password, salt, PBKDF2_ITERATIONS, 32)));
  openssl.push(time(() => pbkdf2Sync(password, salt, PBKDF2_ITERATIONS, 32, 'sha256')));
}
const pbkdf2Ours = median(ours);
const pbkdf2Node = median(openssl);
console.log(`  PBKDF2-HMAC-SHA256, ${PBKDF2_ITERATIONS.toLocaleString('en-US')} rounds`);
console.log(`    binding (@noble/hashes) ${fmt(pbkdf2Ours)}`);
console.log(`    node:crypto             ${fmt(pbkdf2Node)}`);
console.log(`    binding / node:crypto: ${(pbkdf2Ours / pbkdf2Node).toFixed(1)}x`);

const profile = {
  app: 'orvelle',
  version: 1,
  name: 'Léa',
  precision: 7,
  hashes: Array.from({ length: HASHES }, () => randomBytes(8).toString('hex')),
};
const json = JSON.stringify(profile).length;
console.log(`  a profile of ${HASHES.toLocaleString('en-US')} fingerprints (${(json / 1024).toFixed(0)} KiB of JSON)`);

function sealAndOpen(label: string): void {
  const seal: number[] = [];
  const open: number[] = [];
  const nodeSealT: number[] = [];
  const nodeOpenT: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let envelope = '';
    seal.push(time(() => (envelope = encryptJson(profile, 'Lune-42'))));
    open.push(time(() => decryptJson(envelope, 'Lune-42')));
    let theirs = '';
    nodeSealT.push(time(() => (theirs = nodeSeal(profile, 'Lune-42'))));
    nodeOpenT.push(time(() => nodeOpen(theirs, 'Lune-42')));
  }
  const [s, o, ns, no] = [seal, open, nodeSealT, nodeOpenT].map(median);
  console.log(`    ${label}`);
  console.log(`      encryptJson ${fmt(s)}   node:crypto alone ${fmt(ns)}   ${(s / ns).toFixed(1)}x`);
  console.log(`      decryptJson ${fmt(o)}   node:crypto alone ${fmt(no)}   ${(o / no).toFixed(1)}x`);
}

sealAndOpen('through the noble binding (Node, browser)');

// The phone's binding runs PBKDF2 and AES natively; node:crypto stands in for it here, so
// what remains is our own JavaScript: JSON, UTF-8, hex and Base64.
const noble = { ...cryptoPrimitives };
Object.assign(cryptoPrimitives, {
  pbkdf2Sha256: (p: Uint8Array, s: Uint8Array, c: number, n: number) => pbkdf2Sync(p, s, c, n, 'sha256'),
  aes256CbcEncrypt: (k: Uint8Array, iv: Uint8Array, d: Uint8Array) => {
    const c = createCipheriv('aes-256-cbc', k, iv);
    return Buffer.concat([c.update(d), c.final()]);
  },
  aes256CbcDecrypt: (k: Uint8Array, iv: Uint8Array, d: Uint8Array) => {
    const c = createDecipheriv('aes-256-cbc', k, iv);
    return Buffer.concat([c.update(d), c.final()]);
  },
});
sealAndOpen('with native primitives, as on the phone');
Object.assign(cryptoPrimitives, noble);

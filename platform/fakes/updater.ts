// OrvelleUpdater for tests, checking what the Kotlin module checks, in the
// same order and with the same refusals. A "package" here is a zip archive,
// like an APK, whose manifest entry is JSON and whose signature entry names
// the signer: packageFile() builds one. The installed app's identity, the
// install permission and the system installer's answers are set by the test.
import { createHash } from 'crypto';
import fs from 'fs';
import { fileURLToPath } from 'url';

import { unzipSync, zipSync } from 'fflate';

import { buildSettings } from '../buildSettings';
import type { UpdaterModule } from '../updater.types';

/**
 * Each key in upper case is the name of a constant in the Kotlin object Refusal (package becomes
 * PACKAGE). updater.test.ts compares the two sets whole, so a key or text changed on one side
 * fails until the other follows.
 */
export const VERIFY_MESSAGES = {
  arguments: 'Informations de vérification invalides.',
  missing: 'Le fichier de mise à jour est introuvable.',
  size: "Le fichier téléchargé n'a pas la taille annoncée.",
  digest: 'Le fichier téléchargé ne correspond pas à la mise à jour annoncée (empreinte SHA-256 différente).',
  unreadable: "Le fichier téléchargé n'est pas un paquet Android lisible.",
  package: "Ce paquet n'est pas une mise à jour de Orvell(e).",
  version: 'La version du paquet ne correspond pas à celle annoncée.',
  signature: "Ce paquet n'est pas signé comme l'application installée.",
} as const;

const MANIFEST_ENTRY = 'AndroidManifest.xml';
const SIGNATURE_ENTRY = 'META-INF/CERT.RSA';
/**
 * Lower case only, as digest('hex') writes it: verify compares strings, so an upper-case digest is
 * refused as an invalid argument before the file is looked at.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const READ_CHUNK = 64 * 1024;

export interface PackageIdentity {
  applicationId: string;
  versionCode: number;
  signer: string;
}

/** Bytes of a package with that identity; padding makes it bigger without changing it. */
export function packageFile(identity: PackageIdentity, padding = 0): Uint8Array {
  const manifest = JSON.stringify({ package: identity.applicationId, versionCode: identity.versionCode });
  // Level 0 stores the entries uncompressed; deflated, the zero bytes of the padding would shrink
  // to almost nothing and the package would hardly grow.
  return zipSync(
    {
      [MANIFEST_ENTRY]: new TextEncoder().encode(manifest),
      [SIGNATURE_ENTRY]: new TextEncoder().encode(identity.signer),
      'assets/padding.bin': new Uint8Array(padding),
    },
    { level: 0 },
  );
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

type Gate = 'verify' | 'install';

export interface InstallHandOver {
  fileUri: string;
  versionCode: number;
}

function later(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A null position makes each read go on from where the last one ended, until one gives 0 bytes.
 * The buffer is reused, so just the filled part is hashed: a file of 70,000 bytes can come as
 * 65,536 and then 4,464, with old bytes still behind them.
 */
async function streamedSha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = new Uint8Array(READ_CHUNK);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/**
 * Null stands for bytes that are no zip, an absent manifest (it decodes to an empty text, which
 * JSON.parse refuses), a manifest field of the wrong type, or no signature entry.
 */
function readIdentity(bytes: Uint8Array): PackageIdentity | null {
  try {
    const entries = unzipSync(bytes);
    const manifest = JSON.parse(new TextDecoder().decode(entries[MANIFEST_ENTRY]));
    const signer = entries[SIGNATURE_ENTRY];
    if (typeof manifest.package !== 'string' || typeof manifest.versionCode !== 'number' || !signer) return null;
    return {
      applicationId: manifest.package,
      versionCode: manifest.versionCode,
      signer: new TextDecoder().decode(signer),
    };
  } catch {
    return null;
  }
}

/** A fresh module with its own installed app; `updaterModule` below is the one the app sees. */
export function createFakeUpdater(installed: Partial<PackageIdentity> & { versionName?: string } = {}) {
  const identity: PackageIdentity = {
    applicationId: installed.applicationId ?? buildSettings.applicationId,
    versionCode: installed.versionCode ?? 1,
    signer: installed.signer ?? 'Orvelle release key',
  };
  let allowed = true;
  let installFailure: string | null = null;
  let settingsFailure: string | null = null;
  const handedOver: InstallHandOver[] = [];
  const verified: string[] = [];
  let settingsOpened = 0;
  const gates = new Map<Gate, { opened: Promise<void>; open: () => void }>();
  const waiting = new Set<Gate>();

  // With no gate held, the call goes through at once. The waiting mark is cleared when the call
  // resumes, not inside open(), so isWaiting() can still be true just after open() returns.
  async function pass(gate: Gate): Promise<void> {
    const held = gates.get(gate);
    if (!held) return;
    waiting.add(gate);
    await held.opened;
    waiting.delete(gate);
  }

  // The first check to fail picks the message, so the order matters: a file with both a wrong size
  // and a foreign signer is reported for its size. The digest comes before the archive is parsed,
  // so a download damaged at the right length is a digest mismatch rather than unreadable.
  async function verify(fileUri: string, sha256: string, versionCode: number, size: number): Promise<void> {
    await later();
    if (!HEX64.test(sha256) || !Number.isSafeInteger(versionCode) || !Number.isSafeInteger(size) || size < 1) {
      throw new Error(VERIFY_MESSAGES.arguments);
    }
    let file: string;
    // fileURLToPath throws on text that is no file: URL; a path that stat fails on, or a
    // directory, gets the same refusal below.
    try {
      file = fileURLToPath(fileUri);
    } catch {
      throw new Error(VERIFY_MESSAGES.missing);
    }
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) throw new Error(VERIFY_MESSAGES.missing);
    if (stat.size !== size) throw new Error(VERIFY_MESSAGES.size);
    if ((await streamedSha256(file)) !== sha256) throw new Error(VERIFY_MESSAGES.digest);
    const archive = readIdentity(new Uint8Array(await fs.promises.readFile(file)));
    if (!archive) throw new Error(VERIFY_MESSAGES.unreadable);
    if (archive.applicationId !== identity.applicationId) throw new Error(VERIFY_MESSAGES.package);
    if (archive.versionCode !== versionCode) throw new Error(VERIFY_MESSAGES.version);
    if (archive.signer !== identity.signer) throw new Error(VERIFY_MESSAGES.signature);
  }

  const module: UpdaterModule = {
    versionCode: identity.versionCode,
    versionName: installed.versionName ?? '1.0.0',
    async canInstall() {
      await later();
      return allowed;
    },
    async verifyApk(fileUri, sha256, versionCode, size) {
      await pass('verify');
      await verify(fileUri, sha256, versionCode, size);
      verified.push(fileUri);
    },
    // Verifies afresh instead of consulting the verified list, so a file altered after verifyApk
    // is refused here. A failure set with failInstall shows once the package has passed, and
    // leaves handedOver unchanged.
    async installApk(fileUri, sha256, versionCode, size) {
      await pass('install');
      await verify(fileUri, sha256, versionCode, size);
      if (installFailure !== null) throw new Error(installFailure);
      handedOver.push({ fileUri, versionCode });
    },
    async openInstallSettings() {
      await later();
      if (settingsFailure !== null) throw new Error(settingsFailure);
      settingsOpened += 1;
    },
  };

  const control = {
    /** What the system's "install unknown apps" switch says for this app. */
    setInstallAllowed(value: boolean): void {
      allowed = value;
    },
    /** The system installer refuses the session with that message; null lets it through. */
    failInstall(message: string | null): void {
      installFailure = message;
    },
    failOpenSettings(message: string | null): void {
      settingsFailure = message;
    },
    /** Holds verifyApk or installApk at their start until open(). */
    hold(gate: Gate): void {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(gate, { opened, open });
    },
    open(gate: Gate): void {
      gates.get(gate)?.open();
      // Removing the gate lets later calls straight through; opening a gate that is not held does
      // nothing.
      gates.delete(gate);
    },
    isWaiting(gate: Gate): boolean {
      return waiting.has(gate);
    },
    /** Packages handed to the system installer, in order. */
    handedOver(): readonly InstallHandOver[] {
      // The live array, not a copy: it grows with later installs, and reset() empties it in place.
      return handedOver;
    },
    verifiedFiles(): readonly string[] {
      return verified;
    },
    settingsOpened(): number {
      return settingsOpened;
    },
    /** A package as this app's own next release would be. */
    release(versionCode: number, padding = 0): Uint8Array {
      return packageFile({ ...identity, versionCode }, padding);
    },
    reset(): void {
      allowed = true;
      installFailure = null;
      settingsFailure = null;
      handedOver.length = 0;
      verified.length = 0;
      settingsOpened = 0;
      // Gates are opened before being forgotten, or the calls held at them would wait for ever.
      // Those calls resume after reset() has returned, under the restored settings.
      for (const gate of gates.values()) gate.open();
      gates.clear();
    },
  };

  return { module, control };
}

/**
 * One shared instance: what a test sets through fakeUpdater shows in updaterModule and stays until
 * changed or reset. Another createFakeUpdater() call has its own state.
 */
const app = createFakeUpdater();

export const updaterModule: UpdaterModule | null = app.module;
export const fakeUpdater = app.control;

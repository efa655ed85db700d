// The update manifest published on the maker's server, validated strictly: it
// names the package the phone will download, so nothing in it is trusted
// beyond its rules.
import { buildSettings } from '../platform/buildSettings';

export const UPDATE_MANIFEST_URL = new URL('/orvelle/version.json', `https://${buildSettings.updateHost}`).href;
export const UPDATE_PACKAGE = buildSettings.applicationId;

export const MAX_PACKAGE_BYTES = 536870912;
export const MAX_NOTES_LENGTH = 2000;

export const MANIFEST_UNREADABLE = 'Informations de mise à jour illisibles.';
export const MANIFEST_INVALID = 'Informations de mise à jour invalides.';
export const PACKAGE_ADDRESS_REFUSED = 'Adresse de téléchargement non reconnue.';

export interface UpdateRelease {
  applicationId: string;
  versionName: string;
  versionCode: number;
  /** The package's address in its normalised serialisation. */
  apkUrl: string;
  /** Lower case. */
  sha256: string;
  size: number;
  notes: string;
}

export interface ManifestContext {
  /** Address the manifest came from: the package must be on the same host. */
  manifestUrl: string;
  applicationId: string;
}

const DEFAULT_CONTEXT: ManifestContext = { manifestUrl: UPDATE_MANIFEST_URL, applicationId: UPDATE_PACKAGE };

const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;
const PACKAGE_NAME = /^Orvelle-[0-9]+\.[0-9]+\.[0-9]+-[0-9]+\.apk$/;

function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function addressAccepted(url: URL, serverHost: string): boolean {
  const segments = url.pathname.split('/');
  return (
    url.protocol === 'https:' &&
    url.hostname === serverHost &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    segments.length === 4 &&
    segments[0] === '' &&
    segments[1] === 'orvelle' &&
    segments[2] === 'releases' &&
    PACKAGE_NAME.test(segments[3]) &&
    // An empty query or fragment ("…apk?") reads as none through search and
    // hash, but is still there in the address.
    !url.href.includes('?') &&
    !url.href.includes('#')
  );
}

/** The release a decoded manifest announces; throws with the user's text when it breaks a rule. */
export function parseUpdateManifest(value: unknown, context: ManifestContext = DEFAULT_CONTEXT): UpdateRelease {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(MANIFEST_UNREADABLE);
  const manifest = value as Record<string, unknown>;
  const { applicationId, versionName, versionCode, size, sha256, apkUrl, notes } = manifest;
  if (
    applicationId !== context.applicationId ||
    typeof versionName !== 'string' ||
    !VERSION_NAME.test(versionName) ||
    !integerIn(versionCode, 1, Number.MAX_SAFE_INTEGER) ||
    !integerIn(size, 1, MAX_PACKAGE_BYTES) ||
    typeof sha256 !== 'string' ||
    !SHA256_HEX.test(sha256) ||
    typeof apkUrl !== 'string'
  ) {
    throw new Error(MANIFEST_INVALID);
  }
  const url = new URL(apkUrl);
  if (!addressAccepted(url, new URL(context.manifestUrl).hostname)) throw new Error(PACKAGE_ADDRESS_REFUSED);
  return {
    applicationId,
    versionName,
    versionCode,
    apkUrl: url.href,
    sha256: sha256.toLowerCase(),
    size,
    notes: typeof notes === 'string' ? notes.slice(0, MAX_NOTES_LENGTH) : '',
  };
}

import type { BiometricOutcome, BiometricsFacility } from './biometrics.types';

// The browser's counterpart of the phone's biometric prompt is a WebAuthn
// credential of the device's own (platform) authenticator, used with user
// verification: Windows Hello, Touch ID, Android's screen lock. The first
// authentication (switching the lock on) creates it; later ones ask for an
// assertion with it. There is no server, so the page checks the assertion
// itself: its challenge, origin, verification flag and signature, against the
// public key kept from the creation.
const STORAGE_KEY = 'orvelle.lock.credential';
const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;
// Flags of the authenticator data: user present, user verified.
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAGS_OFFSET = 32;

interface StoredCredential {
  id: string;
  /** SubjectPublicKeyInfo, base64url. */
  publicKey: string;
  algorithm: number;
}

class VerificationError extends Error {}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (let i = 0; i < view.length; i++) binary += String.fromCharCode(view[i]);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function readStored(): StoredCredential | null {
  try {
    const value = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null') as Partial<StoredCredential> | null;
    if (
      value &&
      typeof value.id === 'string' &&
      typeof value.publicKey === 'string' &&
      typeof value.algorithm === 'number'
    ) {
      return { id: value.id, publicKey: value.publicKey, algorithm: value.algorithm };
    }
  } catch {
    // an unreadable entry counts as none
  }
  return null;
}

// WebAuthn takes a domain name as relying party, never an IP address: the same
// page opened as 127.0.0.1 cannot hold a credential, while localhost can.
function servedFromIpAddress(): boolean {
  const host = location.hostname;
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[') || host.includes(':');
}

/** This page's address with localhost in place of a loopback IP address. */
function localhostAddress(): string {
  return `${location.protocol}//localhost${location.port ? ':' + location.port : ''}${location.pathname}`;
}

async function platformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext || servedFromIpAddress()) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

function addressRefused(): { error: string; warning: string } {
  return { error: 'address_refused', warning: localhostAddress() };
}

function checkClientData(json: ArrayBuffer, type: string, challenge: Uint8Array): void {
  const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown };
  if (data.type !== type || data.challenge !== toBase64Url(challenge) || data.origin !== location.origin) {
    throw new VerificationError('The authenticator answered another request.');
  }
}

function checkVerified(authenticatorData: ArrayBuffer): void {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  if ((flags & (FLAG_UP | FLAG_UV)) !== (FLAG_UP | FLAG_UV)) throw new VerificationError('The user was not verified.');
}

/** An ECDSA signature in DER (what WebAuthn gives) as the r ‖ s pair WebCrypto verifies. */
function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(64);
  let at = 2;
  if (der[0] !== 0x30) throw new VerificationError('Malformed signature.');
  if (der[1] & 0x80) at += der[1] & 0x7f;
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) throw new VerificationError('Malformed signature.');
    let length = der[at + 1];
    let start = at + 2;
    while (length > 32 && der[start] === 0) {
      start += 1;
      length -= 1;
    }
    if (length > 32) throw new VerificationError('Malformed signature.');
    out.set(der.subarray(start, start + length), part * 32 + 32 - length);
    at = start + length;
  }
  return out;
}

async function checkSignature(stored: StoredCredential, response: AuthenticatorAssertionResponse): Promise<void> {
  const ecdsa = stored.algorithm === ES256;
  const key = await crypto.subtle.importKey(
    'spki',
    fromBase64Url(stored.publicKey),
    ecdsa ? { name: 'ECDSA', namedCurve: 'P-256' } : { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
  const authenticatorData = new Uint8Array(response.authenticatorData);
  const signed = new Uint8Array(authenticatorData.length + clientHash.length);
  signed.set(authenticatorData);
  signed.set(clientHash, authenticatorData.length);
  const signature = new Uint8Array(response.signature);
  const valid = await crypto.subtle.verify(
    ecdsa ? { name: 'ECDSA', hash: 'SHA-256' } : { name: 'RSASSA-PKCS1-v1_5' },
    key,
    ecdsa ? derToRaw(signature) : signature,
    signed,
  );
  if (!valid) throw new VerificationError('The signature does not match the credential.');
}

async function create(): Promise<void> {
  const challenge = randomBytes(32);
  const credential = (await navigator.credentials.create({
    publicKey: {
      rp: { name: 'Orvell(e)' },
      user: { id: randomBytes(16), name: 'orvelle', displayName: 'Orvell(e)' },
      challenge,
      pubKeyCredParams: [
        { type: 'public-key', alg: ES256 },
        { type: 'public-key', alg: RS256 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) throw new DOMException('No credential was created.', 'NotAllowedError');
  const response = credential.response as AuthenticatorAttestationResponse;
  checkClientData(response.clientDataJSON, 'webauthn.create', challenge);
  checkVerified(response.getAuthenticatorData());
  const publicKey = response.getPublicKey();
  const algorithm = response.getPublicKeyAlgorithm();
  if (!publicKey || (algorithm !== ES256 && algorithm !== RS256))
    throw new VerificationError('Unsupported credential.');
  const stored: StoredCredential = { id: credential.id, publicKey: toBase64Url(publicKey), algorithm };
  localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
}

async function assert(stored: StoredCredential): Promise<void> {
  const challenge = randomBytes(32);
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential || credential.id !== stored.id) throw new VerificationError('Another credential answered.');
  const response = credential.response as AuthenticatorAssertionResponse;
  checkClientData(response.clientDataJSON, 'webauthn.get', challenge);
  checkVerified(response.authenticatorData);
  await checkSignature(stored, response);
}

/** The browser's errors as failure codes of its own: its refusals mean other things than a phone's. */
function failure(error: unknown): BiometricOutcome {
  if (error instanceof VerificationError) return { success: false, error: 'verification_failed' };
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  // The browser tells a cancel from a time-out or a refused verification in no case: all are "not allowed".
  if (name === 'NotAllowedError') return { success: false, error: 'not_allowed' };
  if (name === 'AbortError') return { success: false, error: 'app_cancel' };
  if (name === 'SecurityError') return { success: false, ...addressRefused() };
  if (name === 'NotSupportedError') return { success: false, error: 'no_platform_authenticator' };
  const warning = error instanceof Error && error.message ? error.message : undefined;
  return warning ? { success: false, error: 'unknown', warning } : { success: false, error: 'unknown' };
}

export const biometrics: BiometricsFacility = {
  hasHardware: platformAuthenticator,
  // A user-verifying platform authenticator verifies with whatever the device has set up.
  isEnrolled: platformAuthenticator,
  async unavailable() {
    if (typeof PublicKeyCredential === 'undefined') return { error: 'no_webauthn' };
    if (servedFromIpAddress()) return addressRefused();
    if (!window.isSecureContext) return { error: 'insecure_page' };
    return { error: 'no_platform_authenticator' };
  },
  // The browser draws its own prompt; the texts of the phone's prompt have no place in it.
  async authenticate() {
    if (!(await platformAuthenticator())) return { success: false, ...(await biometrics.unavailable()) };
    try {
      const stored = readStored();
      if (stored) await assert(stored);
      else await create();
      return { success: true };
    } catch (error) {
      return failure(error);
    }
  },
};

// The secure crossing's files and its pending request. The request and response travel as
// compact JSON files; the initiator's secret scalar and the cells behind its request stay on
// the phone, in two settings that no export carries.
import type { Match } from '../crossing/engine';
import { CodedError } from '../lib/codedError';
import { getSetting, setSetting, type SettingKey } from '../store/db';
import type { PsiResponse } from './protocol';

export const REQUEST_FILE = 'Orvelle-demande.json';
export const RESPONSE_FILE = 'Orvelle-reponse.json';
export const PENDING_SCALAR_KEY = 'psi_a' satisfies SettingKey;
export const PENDING_CELLS_KEY = 'psi_cells' satisfies SettingKey;
export const RESULT_NAME_PREFIX = 'Sécurisé · ';

const APP = 'orvelle';
const PSI_VERSION = 1;

export function requestFileText(A: readonly string[]): string {
  return JSON.stringify({ app: APP, psi: PSI_VERSION, step: 1, A });
}

export function responseFileText({ AB, B }: PsiResponse): string {
  return JSON.stringify({ app: APP, psi: PSI_VERSION, step: 2, AB, B });
}

function isMessage(value: unknown, step: number): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return message.app === APP && message.psi === PSI_VERSION && message.step === step;
}

/** The request's `A` when the value is a request, else null; its entries are not looked at here. */
export function readRequest(value: unknown): unknown[] | null {
  return isMessage(value, 1) && Array.isArray(value.A) ? value.A : null;
}

/** The response's lists when the value is a response, else null. */
export function readResponse(value: unknown): { AB: unknown[]; B: unknown[] } | null {
  if (!isMessage(value, 2) || !Array.isArray(value.AB) || !Array.isArray(value.B)) return null;
  return { AB: value.AB, B: value.B };
}

export interface PendingRequest {
  a: string;
  cellsText: string;
}

/** Whether a request's secret is kept: the third step's row is dimmed without one. */
export function hasPendingScalar(): boolean {
  return !!getSetting(PENDING_SCALAR_KEY);
}

/** The pending request, when both of its settings hold something. */
export function pendingRequest(): PendingRequest | null {
  const a = getSetting(PENDING_SCALAR_KEY);
  const cellsText = getSetting(PENDING_CELLS_KEY);
  return a && cellsText ? { a, cellsText } : null;
}

/** Keeps a new request in place of any earlier one. */
export function storePendingRequest(a: string, cells: readonly Match[]): void {
  setSetting(PENDING_SCALAR_KEY, a);
  setSetting(PENDING_CELLS_KEY, JSON.stringify(cells));
}

export function clearPendingRequest(): void {
  setSetting(PENDING_SCALAR_KEY, '');
  setSetting(PENDING_CELLS_KEY, '');
}

function isCell(value: unknown): value is Match {
  const c = value as Match | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.geohash === 'string' &&
    Number.isFinite(c.ts) &&
    Number.isFinite(c.lat) &&
    Number.isFinite(c.lng)
  );
}

/** The stored cells at the given positions; positions beyond the list have no cell and are dropped. */
export function pendingCellsAt(cellsText: string, positions: readonly number[]): Match[] {
  let cells: unknown;
  try {
    cells = JSON.parse(cellsText);
  } catch {
    cells = null;
  }
  if (!Array.isArray(cells)) throw new CodedError('UNREADABLE_PENDING_CELLS');
  const taken: Match[] = [];
  for (const i of positions) {
    const cell: unknown = cells[i];
    if (cell === undefined) continue;
    if (!isCell(cell)) throw new CodedError('UNREADABLE_PENDING_CELLS');
    taken.push({ geohash: cell.geohash, ts: cell.ts, lat: cell.lat, lng: cell.lng });
  }
  return taken;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "Sécurisé · " and the local date as dd/mm/yyyy; when a contact already holds that name (an
 * earlier result of the day), " (2)", " (3)"… so that a result never replaces another.
 */
export function secureResultName(now: Date, taken: (name: string) => boolean = () => false): string {
  const day = `${RESULT_NAME_PREFIX}${twoDigits(now.getDate())}/${twoDigits(now.getMonth() + 1)}/${now.getFullYear()}`;
  if (!taken(day)) return day;
  let n = 2;
  while (taken(`${day} (${n})`)) n++;
  return `${day} (${n})`;
}

/** The alert that closes a result: title and message. */
export function resultAlert(meetings: number, name: string): { title: string; message: string } {
  if (meetings === 0) {
    return { title: 'Aucun croisement', message: 'Aucun croisement commun trouvé sur vos positions récentes.' };
  }
  const s = meetings > 1 ? 's' : '';
  return {
    title: '🎉 Croisement sécurisé',
    message: `${meetings} rencontre${s} trouvée${s} (enregistrée${s} sous « ${name} », renommable).`,
  };
}

/** The share of a step's work after which its pace is worth extrapolating. */
export const ESTIMATE_FROM = 0.05;

/**
 * What is left of a step, at the pace it kept since an earlier report (fraction `from`,
 * elapsedMs ago): the pace before the first report includes the history scan, which does not
 * repeat. Null until 5 % is done or while there is no pace to go by.
 */
export function timeLeftText(fraction: number, from: number, elapsedMs: number): string | null {
  if (!(fraction >= ESTIMATE_FROM && fraction < 1 && fraction > from && elapsedMs > 0)) return null;
  const seconds = ((elapsedMs / (fraction - from)) * (1 - fraction)) / 1000;
  if (seconds < 10) return 'Encore quelques secondes';
  if (seconds < 60) return `Encore environ ${Math.round(seconds / 5) * 5} s`;
  return `Encore environ ${Math.round(seconds / 60)} min`;
}

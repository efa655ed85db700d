// What the secure crossing panel says of a refused file or a failed step: the refusals of the
// protocol and of the pending request, by code, with the facts each one names.
import type { CodeTexts, ErrorFacts } from '../lib/codedError';
import { textForCode } from '../lib/codedError';
import { errorText } from '../lib/errorText';
import { formatCount } from '../lib/formatCount';

const count = (facts: ErrorFacts, key: string) => formatCount(Number(facts[key]));
const within = (facts: ErrorFacts) => (facts.in === 'response' ? 'la réponse' : 'la demande');

export const PSI_REFUSALS: CodeTexts = {
  REQUEST_TOO_LARGE: (f) =>
    `La demande compte ${count(f, 'count')} points, plus que les ${count(f, 'max')} d’une demande.`,
  REQUEST_REPEATS_POINT: (f) => `La demande contient deux fois le même point (entrées ${f.first} et ${f.second}).`,
  RESPONSE_TOO_LARGE: (f) =>
    `La réponse compte ${count(f, 'count')} points, plus que les ${count(f, 'max')} d’une réponse.`,
  UNREADABLE_POINT: (f) => `Point illisible dans ${within(f)} (entrée ${f.entry}).`,
  UNREADABLE_KEY: 'Clé de la demande en attente illisible.',
  TOO_MANY_ELEMENTS: (f) => `Trop de positions à comparer (${count(f, 'count')}, au plus ${count(f, 'max')}).`,
  UNREADABLE_PENDING_CELLS: 'Les positions de la demande en attente sont illisibles.',
};

/** Said of a failure that has no text of its own. */
export const NO_MESSAGE = 'Erreur inconnue.';

/** The panel's text for a failure: a refusal's text, else the error's own message, else NO_MESSAGE. */
export function psiErrorText(error: unknown): string {
  return textForCode(error, PSI_REFUSALS, errorText(error, NO_MESSAGE));
}

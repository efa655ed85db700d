/*
 * Pins the French sentence shown for each refusal code with its facts, then the fallbacks for
 * errors that carry no code.
 */
import { CodedError } from '../lib/codedError';
import { psiErrorText } from './psiTexts';

// Counts are grouped with U+202F, the narrow no-break space, so an ordinary space in an expected
// text would fail. The last code has no entry in PSI_REFUSALS: its English reason must not reach
// the panel.
test.each<[string, Record<string, unknown> | undefined, string]>([
  [
    'REQUEST_TOO_LARGE',
    { count: 2501, max: 2500 },
    'La demande compte 2\u202f501 points, plus que les 2\u202f500 d’une demande.',
  ],
  ['REQUEST_REPEATS_POINT', { first: 1, second: 2 }, 'La demande contient deux fois le même point (entrées 1 et 2).'],
  [
    'RESPONSE_TOO_LARGE',
    { count: 7501, max: 7500 },
    'La réponse compte 7\u202f501 points, plus que les 7\u202f500 d’une réponse.',
  ],
  ['UNREADABLE_POINT', { in: 'request', entry: 2 }, 'Point illisible dans la demande (entrée 2).'],
  ['UNREADABLE_POINT', { in: 'response', entry: 1 }, 'Point illisible dans la réponse (entrée 1).'],
  ['UNREADABLE_KEY', undefined, 'Clé de la demande en attente illisible.'],
  ['TOO_MANY_ELEMENTS', { count: 7501, max: 7500 }, 'Trop de positions à comparer (7\u202f501, au plus 7\u202f500).'],
  ['UNREADABLE_PENDING_CELLS', undefined, 'Les positions de la demande en attente sont illisibles.'],
  ['ENGINE_TASK_FAILED', { reason: 'Scalar must not be zero.' }, 'Erreur inconnue.'],
])('%s %j reads %j', (code, facts, text) => {
  expect(psiErrorText(new CodedError(code, facts))).toBe(text);
});

// Without a code, the error's own message is used; an empty message or no error at all ends in
// NO_MESSAGE.
test.each([
  ['a store failure keeps its own message', new Error('disk I/O error'), 'disk I/O error'],
  ['a failure without a message', new Error(''), 'Erreur inconnue.'],
  ['nothing', undefined, 'Erreur inconnue.'],
])('%s', (_what, error, text) => {
  expect(psiErrorText(error)).toBe(text);
});

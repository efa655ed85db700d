/*
 * Checks what the Rencontres tab adds around the crossing screen: the secure panel, the help sheet
 * and the notices after sharing. The sharing test runs the full path from stored position through
 * the form to the saved file name.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeSharing } from '../platform/fakes/sharing';
import { insertPointsBatch } from '../store/db';
import { renderWithApp } from '../test/support/renderWithApp';
import { CrossingTab } from './CrossingTab';

/**
 * Finds the control by role and name, so it throws when the label is missing or shared by two
 * buttons.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('the tab hosts the secure panel below the crossing screen', () => {
  renderWithApp(<CrossingTab />);
  expect(screen.getByText(/Où et quand vos chemins se sont-ils croisés\s\?/)).toBeTruthy();
  expect(screen.getByTestId('secure-panel')).toBeTruthy();
  expect(screen.getByText('Croisement sécurisé (PSI) — sans code')).toBeTruthy();
});

test('the help control opens the help sheet on comparing, and it closes', () => {
  renderWithApp(<CrossingTab />);
  press('Aide');
  expect(screen.getByText('Comment faire')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Se comparer', selected: true })).toBeTruthy();
  press('Fermer');
  expect(screen.queryByText('Comment faire')).toBeNull();
});

// An empty name gives two notices, the warning about "Anonyme" and then the file name; "Camille"
// gives the second alone. The list is compared whole, so order and extra notices count. %j prints
// the name in quotes, which keeps the empty case visible in the title.
test.each([
  [
    '',
    [
      'Sans prénom, votre profil est envoyé sous le nom « Anonyme ».',
      'Fichier enregistré dans vos téléchargements : Orvelle-Anonyme.json',
    ],
  ],
  ['Camille', ['Fichier enregistré dans vos téléchargements : Orvelle-Camille.json']],
])('a profile saved as a download with the first name %j says so', async (firstName, notices) => {
  insertPointsBatch([{ ts: Date.UTC(2024, 4, 6, 10, 7), lat: 48.8566, lng: 2.3522 }]);
  // Makes the fake save a download instead of opening a share sheet, the case in which the file
  // name is announced.
  fakeSharing.downloadInstead(true);
  renderWithApp(<CrossingTab />);
  fireEvent.changeText(screen.getByPlaceholderText(/prénom/), firstName);
  fireEvent.changeText(screen.getByPlaceholderText(/^Code secret/), 'lune-42');
  press('Partager');
  await waitFor(() => expect(fakeAlerts.notices()).toEqual(notices));
  expect(fakeAlerts.shown()).toEqual([]);
});

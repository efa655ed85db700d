import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../test/support/renderWithApp';
import { CrossingTab } from './CrossingTab';

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

test('the tab hosts the secure panel below the crossing screen', () => {
  renderWithApp(<CrossingTab />);
  expect(screen.getByText(/Où et quand vos chemins se sont-ils croisés \?/)).toBeTruthy();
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

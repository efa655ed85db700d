/*
 * Checks which French texts the panel shows for each combination of tracking fields, and that a
 * busy panel is disabled. Every case starts from the same idle status and overrides only the
 * fields it is about.
 */
import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test/support/renderWithApp';
import { StatusPanel, type PanelStatus } from './StatusPanel';

/**
 * Spread under each case's fields, so whatever a case leaves out is off, false or null.
 */
const OFF: PanelStatus = {
  mode: 'off',
  requested: false,
  backgroundPermission: false,
  taskRegistered: false,
  lastPointAt: null,
  lastError: null,
};
/**
 * Months count from 0, so 2 is March. The date is built in local time, which makes the expected
 * '05/03 08:04' independent of the machine's time zone.
 */
const AT = new Date(2024, 2, 5, 8, 4).getTime();

// Each row gives a name, the overrides and the texts that must all be present; texts not listed
// are not checked.
test.each<[string, Partial<PanelStatus>, string[]]>([
  [
    'healthy background',
    { mode: 'background', requested: true, backgroundPermission: true, taskRegistered: true, lastPointAt: AT },
    ['Suivi arrière-plan actif', 'Écran éteint et application fermée', 'Dernier point : 05/03 08:04'],
  ],
  [
    'healthy background without a point yet',
    { mode: 'background', requested: true, backgroundPermission: true, taskRegistered: true },
    ['Suivi arrière-plan actif', 'En attente du premier point GPS…'],
  ],
  [
    'foreground watcher',
    { mode: 'foreground', requested: true, lastPointAt: AT },
    ['Suivi limité', 'Uniquement pendant qu’Orvell(e) reste ouverte', 'Dernier point : 05/03 08:04'],
  ],
  [
    'wished but not running, with a recorded error',
    { requested: true, lastError: 'Le suivi attend l’autorisation « Toujours autoriser » dans Android.' },
    ['Suivi interrompu', 'Le suivi attend l’autorisation « Toujours autoriser » dans Android.'],
  ],
  [
    'background without its task registered',
    { mode: 'background', requested: true, backgroundPermission: true },
    ['Suivi interrompu', 'Touchez pour relancer le service Android'],
  ],
  [
    'background with the permission withdrawn, even when not wished',
    { mode: 'background', taskRegistered: true },
    ['Suivi interrompu'],
  ],
  ['nothing running and nothing wished', {}, ['Prêt à explorer ?', 'Touchez pour lancer le suivi']],
])('%s', (_, fields, texts) => {
  renderWithApp(<StatusPanel status={{ ...OFF, ...fields }} busy={false} onPress={() => {}} />);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

// lastPointAt is set on purpose: the line is missing because of the variant, not for want of a
// time.
test('the interrupted and off panels show no time line', () => {
  renderWithApp(<StatusPanel status={{ ...OFF, requested: true, lastPointAt: AT }} busy={false} onPress={() => {}} />);
  expect(screen.queryByText(/Dernier point/)).toBeNull();
});

test('a busy panel ignores taps', () => {
  const onPress = jest.fn();
  renderWithApp(<StatusPanel status={OFF} busy onPress={onPress} />);
  // The matcher reads the disabled state that the busy prop sets on the Pressable.
  expect(screen.getByTestId('status-panel')).toBeDisabled();
});

import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../test/support/renderWithApp';
import { TabBar, type TabKey } from './TabBar';

/** The background of the holder around a tab's glyph: the first view inside its button. */
function holderFill(label: string): unknown {
  const button = screen.getByRole('tab', { name: label });
  const [holder] = button.findAll((node: { type: unknown }) => node !== button && node.type === 'View');
  return StyleSheet.flatten(holder.props.style).backgroundColor;
}

// The active tab's holder is filled with the tab's colour at "22" (about 13 %); the others are not.
test.each<[TabKey, string, string]>([
  ['suivi', 'Suivi', '#F3DE8A22'],
  ['carte', 'Carte', '#4F6A7922'],
  ['croisement', 'Rencontres', '#CC113722'],
])('with %s active only its holder is tinted', (key, label, fill) => {
  renderWithApp(<TabBar active={key} onSelect={() => {}} />);
  for (const other of ['Suivi', 'Carte', 'Rencontres']) {
    expect(holderFill(other)).toBe(other === label ? fill : undefined);
  }
});

/*
 * Renders the help and privacy sheets directly, outside any tab, and checks their wording and how
 * the topic is chosen. The help sheet has two sources for its topic, the caller's prop and the
 * user's tab press, and the rerenders here fix which of them wins.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { buildSettings } from '../../platform/buildSettings';
import { renderWithApp } from '../../test/support/renderWithApp';
import { HelpModal } from './HelpModal';
import { PrivacyModal } from './PrivacyModal';

const noop = () => undefined;

// Both topics have four steps, so the count alone cannot tell them apart. The step title, the
// missing alternative and the note about the code show that the content really changed.
test('the timeline topic shows its four steps, the other way through Maps and the Google account tip', () => {
  renderWithApp(<HelpModal visible topic="timeline" onClose={noop} />);
  expect(screen.getByRole('tab', { name: 'Importer mes trajets' })).toBeSelected();
  expect(screen.getAllByTestId('help-step')).toHaveLength(4);
  expect(screen.getByText('Autre chemin : via Google Maps')).toBeTruthy();
  expect(screen.getByText(/compte Google/)).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Se comparer' }));
  expect(screen.getByRole('tab', { name: 'Se comparer' })).toBeSelected();
  expect(screen.getAllByTestId('help-step')).toHaveLength(4);
  expect(screen.getByText('Entrez le code et comparez')).toBeTruthy();
  expect(screen.queryByTestId('help-alternative')).toBeNull();
  expect(screen.getByText(/Le code ne voyage jamais dans le fichier/)).toBeTruthy();
});

// A hand-made choice holds as long as the topic prop stays the same, even across closing and
// reopening. A change of the prop replaces it.
test('the chosen topic outlives closing; a caller asking for another topic wins', () => {
  const { rerender } = renderWithApp(<HelpModal visible topic="timeline" onClose={noop} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Se comparer' }));
  rerender(<HelpModal visible={false} topic="timeline" onClose={noop} />);
  rerender(<HelpModal visible topic="timeline" onClose={noop} />);
  expect(screen.getByRole('tab', { name: 'Se comparer' })).toBeSelected();

  // The new topic matches the tab already showing, so the press on the other tab is what sets
  // choice and prop apart again.
  rerender(<HelpModal visible topic="crossing" onClose={noop} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Importer mes trajets' }));
  rerender(<HelpModal visible topic="timeline" onClose={noop} />);
  expect(screen.getByRole('tab', { name: 'Importer mes trajets' })).toBeSelected();
  // The user's last press chose the timeline, yet the prop now changes to crossing and has to win.
  // A sheet that kept the old press would fail here.
  rerender(<HelpModal visible topic="crossing" onClose={noop} />);
  expect(screen.getByRole('tab', { name: 'Se comparer' })).toBeSelected();
});

test('the close control closes the help sheet', () => {
  const onClose = jest.fn();
  renderWithApp(<HelpModal visible topic="crossing" onClose={onClose} />);
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The titles are compared as a complete ordered list, so adding, renaming or moving a section
// means updating it. The contact is read from buildSettings rather than written out, so the test
// holds for a build with another contact.
test('the privacy sheet tells the truth about code-sealed files and names the contact of the build', () => {
  renderWithApp(<PrivacyModal visible onClose={noop} />);
  // Relies on each header having its title as a plain string child; nested elements would not
  // compare equal to the texts below.
  const titles = screen.getAllByRole('header').map((h) => h.props.children);
  expect(titles).toEqual([
    'Confidentialité',
    'En résumé',
    'Écosystème TIRVAL',
    'Données traitées (et où elles restent)',
    'Les rares connexions à Internet',
    'Partage volontaire de fichiers',
    'Autorisations',
    'Conservation et suppression',
    'Contact',
  ]);
  expect(screen.getByText(/qui le détient peut lire les lieux et moments contenus dans le fichier/)).toBeTruthy();
  expect(screen.getByText(new RegExp(buildSettings.privacyContact.replace('.', '\\.')))).toBeTruthy();
});

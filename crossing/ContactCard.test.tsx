/*
 * Renders the contact card over the real store functions, with fakes for the alerts, the image
 * picker and the documents. Most tests save crossings to create a contact, render the card in a
 * small host that re-reads the summary after each change, then check the screen, the store and the
 * fakes. The list of changes a test passes in records each time the card reported a save. The
 * clock is frozen because the names of copied photos carry the time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeAlerts } from '../platform/fakes/alerts';
import { fakeDocuments } from '../platform/fakes/documents';
import { fakeImagePicker } from '../platform/fakes/imagePicker';
import { getContacts, renameContact, saveCrossings, setContactNote, type ContactSummary } from '../store/db';
import { renderWithApp } from '../test/support/renderWithApp';
import { ContactCard } from './ContactCard';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the store afresh at each call, so an expectation sees what was written and not what the
 * card displays. An unknown name gives undefined despite the assertion, and the next property read
 * throws.
 */
const contact = (name: string) => getContacts().find((c) => c.name === name)!;

/** The card as the crossing screen hosts it: summaries re-read from the store after each change. */
function Host({ name, changes }: { name: string; changes: string[] }) {
  const [summary, setSummary] = useState<ContactSummary>(() => contact(name));
  return (
    <ContactCard
      contact={summary}
      onChanged={() => {
        // Recorded before the re-read, so the list counts the card's calls even when the summary
        // comes back the same.
        changes.push(name);
        setSummary(contact(name));
      }}
    />
  );
}

/**
 * Crossings are an hour apart at one place, so only their number and durations vary between tests.
 * An empty list is used too, and the contact must still exist afterwards, with no meeting counted.
 */
function meet(name: string, minutes: number[]): void {
  saveCrossings(
    name,
    minutes.map((durationMin, i) => ({
      ts: NOW + i * 3_600_000,
      lat: 48.85,
      lng: 2.35,
      geohash: 'u09tvw0',
      durationMin,
    })),
  );
}

// Durations are summed before they are turned into hours: 45 + 45 = 90 minutes reads 2 h, while 15
// + 14 = 29 still reads 1 h and not 0. Without a meeting the time is left out altogether.
test.each([
  [[], '0 rencontre'],
  [[20], '1 rencontre · 1 h ensemble'],
  [[45, 45], '2 rencontres · 2 h ensemble'],
  [[15, 14], '2 rencontres · 1 h ensemble'],
])('crossings of %j minutes read %j', (minutes, subtitle) => {
  meet('Léa', minutes);
  renderWithApp(<Host name="Léa" changes={[]} />);
  expect(screen.getByText('Léa')).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
  expect(screen.getByText('🦊')).toBeTruthy();
});

describe('note', () => {
  test('is saved as typed, spaces kept, on finishing and again on leaving only when it changed', () => {
    meet('Léa', [15]);
    const changes: string[] = [];
    renderWithApp(<Host name="Léa" changes={changes} />);
    const field = screen.getByPlaceholderText('Une note sur cette personne…');
    // Nothing was typed, so the field still equals the stored note and finishing must not write.
    fireEvent(field, 'endEditing');
    expect(changes).toEqual([]);

    fireEvent.changeText(field, '  Vue au marché\n');
    fireEvent(field, 'endEditing');
    // Finishing has already saved and the host has handed back the new summary, so this blur finds
    // the field equal to the store: one change, not two.
    fireEvent(field, 'blur');
    expect(contact('Léa').note).toBe('  Vue au marché\n');
    expect(changes).toEqual(['Léa']);

    // An emptied field is an edit like another. It must reach the store as an empty text, and
    // losing focus alone is enough to save it.
    fireEvent.changeText(field, '');
    fireEvent(field, 'blur');
    expect(contact('Léa').note).toBe('');
    expect(changes).toEqual(['Léa', 'Léa']);
  });

  test('follows the stored note when the card is given another contact', () => {
    meet('Léa', [15]);
    meet('Hugo', [15]);
    setContactNote('Hugo', 'Collègue');
    // The card is rendered without the host so that rerender keeps the same instance and swaps
    // only its contact. The unfinished text belongs to Léa and must not show up, or be saved,
    // under Hugo.
    const { rerender } = renderWithApp(<ContactCard contact={contact('Léa')} onChanged={() => {}} />);
    fireEvent.changeText(screen.getByPlaceholderText('Une note sur cette personne…'), 'pas fini');
    rerender(<ContactCard contact={contact('Hugo')} onChanged={() => {}} />);
    expect(screen.getByPlaceholderText('Une note sur cette personne…').props.value).toBe('Collègue');
  });
});

describe('photo', () => {
  // The press returns while the card is still waiting for permission, the picker and the copy, so
  // each test waits for the outcome it expects.
  async function tapAvatar() {
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
  }

  test('refused access says so and opens no picker', async () => {
    meet('Léa', [15]);
    fakeImagePicker.permission.answer = 'deny';
    renderWithApp(<Host name="Léa" changes={[]} />);
    await tapAvatar();
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Accès refusé'));
    expect(fakeAlerts.current()?.message).toBe('Autorisez l’accès aux photos pour en choisir une.');
    expect(fakeImagePicker.picks()).toBe(0);
  });

  test('a cancelled pick changes nothing and says nothing', async () => {
    meet('Léa', [15]);
    const changes: string[] = [];
    renderWithApp(<Host name="Léa" changes={changes} />);
    await tapAvatar();
    await waitFor(() => expect(fakeImagePicker.picks()).toBe(1));
    // The picker has been called but its answer may not have been handled yet. This lets pending
    // promises run, otherwise the checks that nothing happened could pass too early.
    await act(async () => {});
    expect(fakeAlerts.shown()).toEqual([]);
    expect(fakeDocuments.names()).toEqual([]);
    expect(changes).toEqual([]);
  });

  test('each choice is copied under a file-safe name; the contact keeps the latest, renamed or not', async () => {
    meet('Jean Dupont', [15]);
    const changes: string[] = [];
    renderWithApp(<Host name="Jean Dupont" changes={changes} />);
    fakeImagePicker.queuePick({ side: 512 });
    await tapAvatar();
    expect(await screen.findByTestId('contact-photo')).toBeTruthy();
    // The space of "Jean Dupont" is dropped from the file name.
    expect(fakeDocuments.names()).toEqual([`contact-JeanDupont-${NOW}.jpg`]);

    // One millisecond later is enough to give the second copy a name of its own.
    jest.spyOn(Date, 'now').mockReturnValue(NOW + 1);
    fakeImagePicker.queuePick({ side: 512 });
    await tapAvatar();
    // A photo is already on screen from the first choice, so waiting for the image would return at
    // once. The stored address is what tells the second choice from the first.
    await waitFor(() =>
      expect(contact('Jean Dupont').photo).toMatch(new RegExp(`contact-JeanDupont-${NOW + 1}\\.jpg$`)),
    );
    expect(fakeDocuments.names()).toEqual([`contact-JeanDupont-${NOW}.jpg`, `contact-JeanDupont-${NOW + 1}.jpg`]);
    expect(changes).toEqual(['Jean Dupont', 'Jean Dupont']);

    // Renaming moves the contact, not the file: the photo's address keeps the name it was copied
    // under.
    renameContact('Jean Dupont', 'Jean');
    expect(contact('Jean').photo).toMatch(/contact-JeanDupont-\d+\.jpg$/);
  });

  test('a name without letters or numbers gives a photo named "contact"', async () => {
    meet('🌸 !', [15]);
    renderWithApp(<Host name="🌸 !" changes={[]} />);
    fakeImagePicker.queuePick({ side: 200 });
    await tapAvatar();
    await screen.findByTestId('contact-photo');
    // Nothing of the name is left once it is made file-safe, so "contact" takes its place after
    // the usual "contact-" prefix.
    expect(fakeDocuments.names()).toEqual([`contact-contact-${NOW}.jpg`]);
  });

  test('a copy that fails shows "Échec" with its message and leaves the photo as it was', async () => {
    meet('Léa', [15]);
    renderWithApp(<Host name="Léa" changes={[]} />);
    fakeImagePicker.queuePick({ side: 200 });
    // The copy comes before the store is written, so its failure must leave the contact's photo
    // null.
    fakeDocuments.failNextCopy(new Error('No space left on device'));
    await tapAvatar();
    await waitFor(() => expect(fakeAlerts.current()?.title).toBe('Échec'));
    expect(fakeAlerts.current()?.message).toBe('No space left on device');
    expect(contact('Léa').photo).toBeNull();
    expect(screen.queryByTestId('contact-photo')).toBeNull();
  });
});

/*
 * Tests the button, the two kinds of sheet and the hook that blocks repeated actions. Small host
 * components hold the state a real screen would hold, and the tests press, close or unmount them
 * and read the text they show. Asynchronous actions wait on promises the tests settle by hand, so
 * the moment an action ends is chosen exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { renderWithApp } from '../../test/support/renderWithApp';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { Sheet } from './Sheet';
import { useBusyAction } from './useBusyAction';

/**
 * Hands out a promise together with its two settling functions. The executor runs synchronously
 * inside the constructor, so both are assigned before the return; the exclamation marks tell the
 * type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('Button', () => {
  test('busy it shows a spinner instead of glyph and label and ignores presses', () => {
    const onPress = jest.fn();
    const { rerender } = renderWithApp(<Button label="Sauvegarder" glyph="cloud-upload-outline" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <Button label="Sauvegarder" glyph="cloud-upload-outline" onPress={onPress} busy busyLabel="Chiffrement…" />,
    );
    // This searches drawn text only. The button's accessibility label remains Sauvegarder while
    // the spinner is shown.
    expect(screen.queryByText('Sauvegarder')).toBeNull();
    expect(screen.getByLabelText('Chiffrement…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    // Still the one press made before the button became busy.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeDisabled();
  });

  test('pressed it is dimmed and slightly shrunk', () => {
    renderWithApp(<Button label="Partager" onPress={() => {}} />);
    // Pressable draws from a style function of its pressed flag: ask it for both.
    const [holder] = screen.UNSAFE_root.findAll(
      (node: { props: { style?: unknown } }) => typeof node.props.style === 'function',
    );
    // Calling the style function directly gives the pressed look without having to hold a
    // simulated touch.
    const styleOf = holder.props.style as (state: { pressed: boolean }) => StyleProp<ViewStyle>;
    const idle = StyleSheet.flatten(styleOf({ pressed: false }));
    const pressed = StyleSheet.flatten(styleOf({ pressed: true }));
    // No opacity at rest, so the dimming comes from the pressed state alone.
    expect(idle.opacity).toBeUndefined();
    expect(pressed.opacity).toBeLessThan(1);
    expect(pressed.transform).toEqual([{ scale: 0.97 }]);
  });

  test('disabled it is dimmed to 65 % and ignores presses', () => {
    const onPress = jest.fn();
    renderWithApp(<Button label="Déverrouiller" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // The number is repeated here rather than imported, so a change to the button's disabled style
    // has to be made in both places.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(0.65);
  });
});

describe('useBusyAction', () => {
  // Probe reads both variables at the moment of a press. A test can therefore put a new promise in
  // pending between two presses without rendering again.
  let runs = 0;
  let pending = deferred();

  function Probe() {
    // busy is shown as text but not handed to the Button, which stays enabled. A second press thus
    // reaches run, and it is the hook that has to turn it away.
    const { busy, run } = useBusyAction<'saving'>();
    return (
      <>
        <Text>{busy ?? 'idle'}</Text>
        <Button
          label="Go"
          onPress={() => {
            run('saving', () => {
              runs += 1;
              return pending.promise;
            }).catch(() => {});
          }}
        />
      </>
    );
  }

  // Gives each test an unsettled promise and a zero count, whatever the test before it left
  // behind.
  beforeEach(() => {
    runs = 0;
    pending = deferred();
  });

  test('a second tap while the action runs is ignored; busy clears when it ends', async () => {
    renderWithApp(<Probe />);
    const press = () => fireEvent.press(screen.getByText('Go'));
    press();
    press();
    expect(screen.getByText('saving')).toBeTruthy();
    expect(runs).toBe(1);
    // The async act lets the promise's continuations run and their state updates render before the
    // next check.
    await act(async () => pending.resolve());
    expect(screen.getByText('idle')).toBeTruthy();
    // The earlier promise is already settled; a new one keeps the second run pending.
    pending = deferred();
    press();
    expect(runs).toBe(2);
  });

  test('busy clears when the action fails, and the failure reaches the caller', async () => {
    // Filled by the catch in Failing, which shows that run passes the rejection on instead of
    // swallowing it.
    let seen: unknown = null;
    function Failing() {
      const { busy, run } = useBusyAction();
      return (
        <>
          <Text>{busy ?? 'idle'}</Text>
          <Button label="Go" onPress={() => run('busy', () => pending.promise).catch((e) => (seen = e))} />
        </>
      );
    }
    renderWithApp(<Failing />);
    fireEvent.press(screen.getByText('Go'));
    expect(screen.getByText('busy')).toBeTruthy();
    // Rejected inside act so that both the clearing of busy and the caller's catch have run before
    // the checks.
    await act(async () => pending.reject(new Error('disque plein')));
    expect(screen.getByText('idle')).toBeTruthy();
    expect((seen as Error).message).toBe('disque plein');
  });

  test('a guarded sequence ignores taps before it shows busy, and shows it only from then on', async () => {
    // Stands for a first step, such as choosing a file, during which nothing should look busy yet.
    // The shared pending promise stands for the work that follows it.
    const picker = deferred();
    let started = 0;
    function Picking() {
      const { busy, guard } = useBusyAction<'comparing'>();
      return (
        <>
          <Text>{busy ?? 'idle'}</Text>
          <Button
            label="Comparer"
            onPress={() => {
              // guard locks out further taps from its start, while the busy text waits for the
              // call to show. The two stages are tested separately below.
              void guard(async (show) => {
                started += 1;
                await picker.promise;
                show('comparing');
                await pending.promise;
              });
            }}
          />
        </>
      );
    }
    renderWithApp(<Picking />);
    const press = () => fireEvent.press(screen.getByText('Comparer'));
    press();
    press();
    expect(started).toBe(1);
    // One run has started and the second tap was dropped, yet the screen still reads idle because
    // show has not been called.
    expect(screen.getByText('idle')).toBeTruthy();
    await act(async () => picker.resolve());
    expect(screen.getByText('comparing')).toBeTruthy();
    // The lock must also hold in the second stage, after busy has appeared.
    press();
    expect(started).toBe(1);
    await act(async () => pending.resolve());
    expect(screen.getByText('idle')).toBeTruthy();
    // Once the sequence has ended the lock is released, so this tap starts a second run. Both
    // promises are settled by now, so it has nothing to wait for.
    press();
    expect(started).toBe(2);
  });

  test('an action that ends after the screen went away sets no state', async () => {
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderWithApp(<Probe />);
    fireEvent.press(screen.getByText('Go'));
    // Unmounting before the promise settles is the point: the action's ending then finds no screen
    // to update.
    unmount();
    await act(async () => pending.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

/**
 * Keeps the open flag as a screen would and writes it as text outside the sheet, so the tests can
 * read it after the sheet's content is gone. The bottom flag chooses which kind of sheet is
 * hosted.
 */
function SheetHost({ bottom }: { bottom?: boolean }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <>
      <Text>{open ? 'ouvert' : 'fermé'}</Text>
      {bottom ? (
        <BottomSheet visible={open} onClose={close} testID="bottom">
          <Text>Sauvegarde</Text>
        </BottomSheet>
      ) : (
        <Sheet visible={open} onClose={close} title="Réglages" testID="page">
          <Text>Contenu</Text>
        </Sheet>
      )}
    </>
  );
}

// Runs the same two tests on both sheets. The last column is a text found in that sheet: the
// page's title, or the bottom sheet's child.
describe.each([
  ['Sheet', false, 'Réglages'],
  ['BottomSheet', true, 'Sauvegarde'],
])('%s', (_name, bottom, content) => {
  test('shows its content until the close glyph closes it', () => {
    renderWithApp(<SheetHost bottom={bottom} />);
    expect(screen.getByText(content)).toBeTruthy();
    // Both sheets give their close button this same label.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.getByText('fermé')).toBeTruthy();
    expect(screen.queryByText(content)).toBeNull();
  });

  test('the system back action closes it', () => {
    renderWithApp(<SheetHost bottom={bottom} />);
    // Calls the handler the modal would call on a back press, as no system back button exists
    // here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('fermé')).toBeTruthy();
  });
});

test('BottomSheet darkens the screen behind it with a black backdrop at 60 %', () => {
  renderWithApp(<SheetHost bottom />);
  // The sheet derives this id from its own testID by adding -backdrop.
  const backdrop = StyleSheet.flatten(screen.getByTestId('bottom-backdrop').props.style);
  expect(backdrop.backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
});

test('Sheet slides in full screen and says its title as a header', () => {
  renderWithApp(<SheetHost />);
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props.animationType).toBe('slide');
  expect(modal.props.presentationStyle).toBe('fullScreen');
  // The lookup needs both the header role and the name, so a title drawn as ordinary text would
  // fail.
  expect(screen.getByRole('header', { name: 'Réglages' })).toBeTruthy();
});

// Settings with the backup sheet opened from it, as the settings screen stacks them.
function StackedSheets() {
  // Two separate flags, so closing one sheet can be told apart from closing both. The bottom sheet
  // is a child of the page, which puts the page's modal first in the tree.
  const [settings, setSettings] = useState(true);
  const [backup, setBackup] = useState(false);
  return (
    <>
      <Text>{settings ? 'réglages ouverts' : 'réglages fermés'}</Text>
      <Sheet visible={settings} onClose={() => setSettings(false)} title="Réglages">
        <Button label="Sauvegarde & restauration" onPress={() => setBackup(true)} />
        <BottomSheet visible={backup} onClose={() => setBackup(false)} label="Sauvegarde">
          <Text>Fichier de sauvegarde</Text>
        </BottomSheet>
      </Sheet>
    </>
  );
}

test('a sheet opened over another leaves it inert until it closes, and back closes only the top one', () => {
  renderWithApp(<StackedSheets />);
  // A function, so each call reads the current props. The order is the tree's: the page first,
  // then the bottom sheet.
  const inert = () => screen.UNSAFE_getAllByType(Modal).map((modal) => modal.props.inert);
  expect(inert()).toEqual([false, false]);

  fireEvent.press(screen.getByRole('button', { name: 'Sauvegarde & restauration' }));
  expect(screen.getByText('Fichier de sauvegarde')).toBeTruthy();
  // The page underneath turns inert while the sheet on top stays usable.
  expect(inert()).toEqual([true, false]);

  // Index 1 is the bottom sheet. Its handler lowers the backup flag alone, so the page must still
  // read as open afterwards.
  act(() => screen.UNSAFE_getAllByType(Modal)[1].props.onRequestClose());
  expect(screen.queryByText('Fichier de sauvegarde')).toBeNull();
  expect(screen.getByText('réglages ouverts')).toBeTruthy();
  // With nothing above it, the page can be reached again.
  expect(inert()).toEqual([false, false]);

  act(() => screen.UNSAFE_getAllByType(Modal)[0].props.onRequestClose());
  expect(screen.getByText('réglages fermés')).toBeTruthy();
});

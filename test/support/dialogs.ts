// Dialogs as a test meets them: wait for one by its title, press one of its
// buttons by its text, or tap outside it.
import { act, waitFor } from '@testing-library/react-native';

import { fakeAlerts, type ShownAlert } from '../../platform/fakes/alerts';

/** Waits until the dialog on top has this title, and returns it. */
export async function waitForDialog(title: string): Promise<ShownAlert> {
  await waitFor(() => expect(fakeAlerts.current()?.title).toBe(title));
  return fakeAlerts.current()!;
}

/** Presses a button of the dialog on top. */
export function pressDialogButton(text: string): void {
  act(() => fakeAlerts.press(text));
}

/** Waits for the dialog, presses its button, and returns what it showed. */
export async function answerDialog(title: string, button: string): Promise<ShownAlert> {
  const shown = await waitForDialog(title);
  pressDialogButton(button);
  return shown;
}

/** Taps outside the dialog on top. */
export function dismissDialog(): void {
  act(() => fakeAlerts.dismiss());
}

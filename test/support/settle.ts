// Waiting for a step that shows nothing (a cancelled pick, a file ignored): until the phone's
// files are idle, then one turn of the event loop for what follows them.
import { act, waitFor } from '@testing-library/react-native';

import { filesIdle } from './filesIdle';

export async function settle(): Promise<void> {
  await waitFor(() => expect(filesIdle()).toBe(true));
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

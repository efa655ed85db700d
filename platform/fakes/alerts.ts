// Dialogs for tests: each one waits, like the real dialog, until the test
// presses one of its buttons or dismisses it.
import type { AlertFacility, AlertRequest } from '../alerts.types';

export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
  cancelable: boolean;
}

interface Open {
  request: AlertRequest;
  resolve: (choice: number | null) => void;
}

const open: Open[] = [];
const history: ShownAlert[] = [];
const notices: string[] = [];

function describe(request: AlertRequest): ShownAlert {
  return {
    title: request.title,
    message: request.message ?? '',
    buttons: request.buttons.map((b) => b.text),
    cancelable: request.cancelable,
  };
}

export const alerts: AlertFacility = {
  show(request) {
    history.push(describe(request));
    return new Promise((resolve) => open.push({ request, resolve }));
  },
  notice(text) {
    notices.push(text);
  },
};

function top(): Open {
  const current = open[open.length - 1];
  if (!current) throw new Error('No dialog is shown.');
  return current;
}

export const fakeAlerts = {
  /** The dialog on top, or null. */
  current(): ShownAlert | null {
    const current = open[open.length - 1];
    return current ? describe(current.request) : null;
  },
  /** Every dialog shown since the last reset, oldest first. */
  shown(): ShownAlert[] {
    return [...history];
  },
  press(text: string): void {
    const current = top();
    const index = current.request.buttons.findIndex((b) => b.text === text);
    if (index < 0) throw new Error(`The dialog "${current.request.title}" has no button "${text}".`);
    open.pop();
    current.resolve(index);
  },
  /** Taps outside the dialog; ignored, as on the phone, when it is not cancelable. */
  dismiss(): void {
    const current = top();
    if (!current.request.cancelable) return;
    open.pop();
    current.resolve(null);
  },
  /** Every short message shown since the last reset, oldest first. */
  notices(): string[] {
    return [...notices];
  },
  reset(): void {
    open.length = 0;
    history.length = 0;
    notices.length = 0;
  },
};

// React Native's Alert does nothing in a browser: draw a modal <dialog> in the
// page's top layer instead, so every dialog of the app still asks the user.
import type { AlertButton, AlertFacility, AlertLook } from './alerts.types';

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const NOTICE_MS = 6_000;

/**
 * Numbers the dialogs so that each one's backdrop rule and aria references reach that dialog
 * alone.
 */
let counter = 0;
let noticeStack: HTMLDivElement | null = null;

/** The column of short messages at the bottom of the page, read out politely by screen readers. */
function notices(): HTMLDivElement {
  // A stack that was taken out of the page is replaced, since lines added to it would never be
  // seen.
  if (noticeStack?.isConnected) return noticeStack;
  const stack = document.createElement('div');
  stack.setAttribute('role', 'status');
  stack.setAttribute('aria-live', 'polite');
  stack.dataset.testid = 'notices';
  // The column lets clicks through to the page beneath. Even the highest z-index stays below a
  // modal dialog, which sits in the top layer.
  Object.assign(stack.style, {
    position: 'fixed',
    left: '50%',
    bottom: '88px',
    transform: 'translateX(-50%)',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    width: 'min(360px, calc(100vw - 32px))',
    zIndex: '2147483647',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.append(stack);
  noticeStack = stack;
  return stack;
}

function buttonStyle(button: AlertButton, look: AlertLook): Partial<CSSStyleDeclaration> {
  // The transparent border keeps all styles the same size. It must stay ahead of the cancel
  // style's borderColor, because the properties are assigned in order and the shorthand would
  // reset the colour.
  const base: Partial<CSSStyleDeclaration> = {
    font: `700 15px ${FONT}`,
    padding: '10px 16px',
    borderRadius: '12px',
    border: '1px solid transparent',
    cursor: 'pointer',
    minHeight: '44px',
  };
  switch (button.style) {
    case 'cancel':
      return { ...base, background: 'transparent', color: look.muted, borderColor: look.border };
    case 'destructive':
      return { ...base, background: look.danger, color: '#ffffff' };
    // Also takes buttons that give no style.
    default:
      return { ...base, background: look.accent, color: look.onAccent };
  }
}

export const alerts: AlertFacility = {
  show(request) {
    const { look } = request;
    const id = `orvelle-alert-${++counter}`;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    Object.assign(dialog.style, {
      border: `1px solid ${look.border}`,
      borderRadius: '22px',
      padding: '24px 22px 18px',
      width: 'min(340px, calc(100vw - 40px))',
      boxSizing: 'border-box',
      background: look.surface,
      color: look.text,
      boxShadow: '0 18px 48px rgba(0, 0, 0, 0.35)',
      fontFamily: FONT,
    } satisfies Partial<CSSStyleDeclaration>);

    const style = document.createElement('style');
    // An inline style cannot reach ::backdrop, so the colour needs a rule of its own. Placed
    // inside the dialog, it leaves the page with it.
    style.textContent = `#${id}::backdrop { background: ${look.backdrop}; }`;
    dialog.id = id;
    dialog.append(style);

    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.textContent = request.title;
    Object.assign(title.style, { margin: '0 0 10px', font: `800 19px/1.3 ${FONT}`, color: look.heading });
    dialog.append(title);

    // Without a message, or with an empty one, there is neither a paragraph nor an
    // aria-describedby pointing at nothing.
    if (request.message) {
      const message = document.createElement('p');
      message.id = `${id}-message`;
      message.textContent = request.message;
      dialog.setAttribute('aria-describedby', message.id);
      // pre-line keeps the line breaks of the message.
      Object.assign(message.style, {
        margin: '0 0 18px',
        font: `400 15px/1.45 ${FONT}`,
        color: look.text,
        whiteSpace: 'pre-line',
      });
      dialog.append(message);
    }

    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' });
    dialog.append(row);

    return new Promise((resolve) => {
      let settled = false;
      // Every way out ends here, and only the first counts: it closes the dialog, takes it out of
      // the page, then resolves.
      const settle = (choice: number | null) => {
        if (settled) return;
        settled = true;
        dialog.close();
        dialog.remove();
        resolve(choice);
      };
      const buttons = request.buttons.length > 0 ? request.buttons : [{ text: 'OK' }];
      let focus: HTMLButtonElement | null = null;
      buttons.forEach((button, index) => {
        const element = document.createElement('button');
        element.type = 'button';
        element.textContent = button.text;
        element.dataset.style = button.style ?? 'default';
        Object.assign(element.style, buttonStyle(button, look));
        element.addEventListener('click', () => settle(index));
        row.append(element);
        // The last button that is not a cancel one gets the focus: with a cancel button then a
        // destructive one, that is index 1.
        if (button.style !== 'cancel') focus = element;
      });

      // Escape fires "cancel"; a click on the dialog box itself, outside its
      // content, is a tap on the backdrop.
      dialog.addEventListener('cancel', (event) => {
        // Left to itself, the browser would close the dialog without resolving the promise or
        // removing the element.
        event.preventDefault();
        if (request.cancelable) settle(null);
      });
      dialog.addEventListener('click', (event) => {
        if (event.target !== dialog || !request.cancelable) return;
        // A click on the dialog's own padding has the dialog as its target too, so only the
        // position tells it from the backdrop. With a box from x = 100 to 440, a click at 110 is
        // inside and does nothing, while one at 60 dismisses.
        const box = dialog.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside) settle(null);
      });

      // showModal throws on a dialog that is not in the document, so it is appended first.
      document.body.append(dialog);
      dialog.showModal();
      // Comes after showModal, which moves the focus itself. When all the buttons are cancel ones,
      // the first gets it.
      (focus ?? row.querySelector('button'))?.focus();
    });
  },
  notice(text, look) {
    const line = document.createElement('div');
    line.textContent = text;
    Object.assign(line.style, {
      padding: '12px 16px',
      borderRadius: '14px',
      border: `1px solid ${look.border}`,
      background: look.surface,
      color: look.text,
      font: `600 14px/1.4 ${FONT}`,
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
      overflowWrap: 'anywhere',
    } satisfies Partial<CSSStyleDeclaration>);
    // Lines stack up in order of arrival and each leaves on its own timer, while the empty column
    // stays for the next one.
    notices().append(line);
    setTimeout(() => line.remove(), NOTICE_MS);
  },
};

import { useEffect, useState, useSyncExternalStore } from 'react';

import { useBusyAction } from '../ui/components/useBusyAction';
import { showAlert, showNotice } from '../ui/dialogs';
import { writeAndShare } from '../ui/writeAndShare';
import { consumeIncoming, onIncoming } from '../import/incoming';
import { readPickedFile } from '../import/pickedFile';
import { files } from '../platform/files';
import { notify } from '../tracking/notifications';
import { createCrossingSession, type CrossingBusy, type CrossingDependencies } from './crossingSession';
import { ANONYMOUS_NOTICE, trimmed } from './crossingTexts';

const phone: CrossingDependencies = {
  alert: (title, message) => void showAlert(title, message),
  pickDocument: (types) => files.pickDocument(types),
  readPickedFile,
  share: writeAndShare,
  notify,
  takeIncoming: () => consumeIncoming('crossing'),
  onIncoming,
};

/**
 * The Rencontres tab's state, drawn again after every change, and its actions:
 * one at a time, a second tap ignored from the first step (the document picker
 * opens before the busy display).
 */
export function useCrossingSession(active = true) {
  const [{ session, goesAnonymous }] = useState(() => {
    // Whether the profile being shared goes without a first name, which the user is told.
    const flags = { anonymous: false };
    const withNotice = createCrossingSession({
      ...phone,
      share: (fileName, text, dialogTitle) => {
        if (flags.anonymous) showNotice(ANONYMOUS_NOTICE);
        return phone.share(fileName, text, dialogTitle);
      },
    });
    const mark = (anonymous: boolean) => {
      flags.anonymous = anonymous;
    };
    return { session: withNotice, goesAnonymous: mark };
  });
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const { busy, guard } = useBusyAction<CrossingBusy>();

  useEffect(() => session.watchIncoming(), [session]);
  // The tab stays alive while hidden: what changed meanwhile is read when it shows again.
  useEffect(() => {
    if (active) session.refresh();
  }, [active, session]);

  return {
    ...state,
    busy,
    exportProfile: (firstName: string, code: string) => {
      goesAnonymous(trimmed(firstName) === '');
      void guard((show) => session.exportProfile(firstName, code, show));
    },
    importProfile: (code: string, fileText?: string) =>
      void guard((show) => session.importProfile(code, fileText, show)),
    select: session.select,
    reloadContacts: session.reloadContacts,
    selectFirst: session.selectFirst,
    dismissPending: session.dismissPending,
    confirmRename: session.confirmRename,
  };
}

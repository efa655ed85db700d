// One reset of the whole pretend phone, run before every screens test: every
// fake back to a fresh install's answers, tracking stopped, the store emptied
// and its settings gone, nothing waiting in the incoming slot.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { consumeIncoming } from '../../import/incoming';
import { fakeAlerts } from '../../platform/fakes/alerts';
import { fakeAppState } from '../../platform/fakes/appState';
import { fakeBiometrics } from '../../platform/fakes/biometrics';
import { fakeDocuments } from '../../platform/fakes/documents';
import { fakeFiles } from '../../platform/fakes/files';
import { fakeGeocoding } from '../../platform/fakes/geocoding';
import { fakeImagePicker } from '../../platform/fakes/imagePicker';
import { fakeLinks } from '../../platform/fakes/links';
import { fakeLocation } from '../../platform/fakes/location';
import { fakeNotifications } from '../../platform/fakes/notifications';
import { fakeSharing } from '../../platform/fakes/sharing';
import { fakeTaskManager } from '../../platform/fakes/taskManager';
import { getDatabaseDirectory } from '../../platform/node/sqlite';
import { DB_NAME, deleteAllData } from '../../store/db';
import { stopTracking } from '../../tracking/service';
import { fakeMapView } from '../fakes/MapView';

/**
 * Settings outlive deleteAllData, and the store has no operation that removes
 * one: a second connection on the same file empties the table, as a fresh
 * install has it.
 */
function deleteAllSettings(): void {
  const file = path.join(getDatabaseDirectory(), DB_NAME);
  if (!fs.existsSync(file)) return;
  const db = new Database(file, { timeout: 5000 });
  try {
    db.exec('DELETE FROM settings');
  } finally {
    db.close();
  }
}

export async function resetPhone(): Promise<void> {
  // Stopped while the fakes still hold the running task and watch.
  await stopTracking();
  fakeAlerts.reset();
  fakeAppState.reset();
  fakeBiometrics.reset();
  fakeDocuments.reset();
  fakeFiles.reset();
  fakeGeocoding.reset();
  fakeImagePicker.reset();
  fakeLinks.reset();
  fakeLocation.reset();
  fakeNotifications.reset();
  fakeSharing.reset();
  fakeTaskManager.reset();
  fakeMapView.reset();
  deleteAllData();
  deleteAllSettings();
  consumeIncoming('timeline');
  consumeIncoming('crossing');
}

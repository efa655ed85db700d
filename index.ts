import './platform/random';
// Defines the background location task before anything else, so that a process
// the system starts only to deliver fixes finds it.
import './tracking/service';

import { registerRootComponent } from 'expo';

import { whenStorageReady } from './platform/startup';
import { DB_NAME } from './store/db';

// Loaded only once storage is ready: the root opens the store as it loads.
whenStorageReady(DB_NAME, () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const App = require('./app/App').default;
  registerRootComponent(App);
});

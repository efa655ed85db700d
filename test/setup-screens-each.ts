import { configure } from '@testing-library/react-native';

import { resetPhone } from './support/resetPhone';

beforeEach(resetPhone);

// A screen waits for what it shows (a dialog after a key derivation, a list after a
// comparison) however long the machine takes: findBy… and waitFor give up only a little
// before the test's own timeout, so that one that never ends still says what it waited for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { testTimeout } = require('../jest.config.js') as { testTimeout: number };
configure({ asyncUtilTimeout: testTimeout - 5_000 });

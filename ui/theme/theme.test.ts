/*
 * Checks which palette a saved setting selects, that loading the theme module leaves a new phone
 * directory empty, and that the two palettes hold the same keys.
 */
import fs from 'fs';

import { inNewProcess, newPhoneDirectory } from '../../test/support/processes';
import { THEME_OPTIONS, themeFromSetting } from './palettes';

test.each([
  [null, 'creme'],
  ['creme', 'creme'],
  ['nuit', 'nuit'],
  ['Nuit', 'creme'],
  [' nuit', 'creme'],
])('theme setting %p selects %p', (value, name) => {
  expect(themeFromSetting(value)).toBe(name);
});

test('loading the theme opens no database', () => {
  const dir = newPhoneDirectory();
  // The module is required inside the callback so that its top-level code runs there, not when
  // this test file loads.
  inNewProcess(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const theme = require('./index') as typeof import('./index');
    expect(theme.shownTheme().themeName).toBe('creme');
  }, dir);
  expect(fs.readdirSync(dir)).toEqual([]);
});

test('both palettes offer the same tokens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PALETTES, GRADIENTS } = require('./palettes') as typeof import('./palettes');
  // Comparing the key arrays also compares their order: a token placed elsewhere in one palette
  // fails.
  expect(Object.keys(PALETTES.nuit)).toEqual(Object.keys(PALETTES.creme));
  expect(Object.keys(GRADIENTS.nuit)).toEqual(Object.keys(GRADIENTS.creme));
  expect(THEME_OPTIONS.map((o) => o.name)).toEqual(['creme', 'nuit']);
});

import { setSetting } from '../../store/db';
import { inNewProcess } from '../../test/support/processes';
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

test('the palette is chosen once at load; setTheme applies at the next start', () => {
  setSetting('theme', 'nuit');
  inNewProcess(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const theme = require('./index') as typeof import('./index');
    expect(theme.isDarkTheme).toBe(true);
    expect(theme.colors.background).toBe('#0c0a18');
    theme.setTheme('creme');
    expect(theme.colors.background).toBe('#0c0a18');
  });
});

test('both palettes offer the same tokens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PALETTES, GRADIENTS } = require('./palettes') as typeof import('./palettes');
  expect(Object.keys(PALETTES.nuit)).toEqual(Object.keys(PALETTES.creme));
  expect(Object.keys(GRADIENTS.nuit)).toEqual(Object.keys(GRADIENTS.creme));
  expect(THEME_OPTIONS.map((o) => o.name)).toEqual(['creme', 'nuit']);
});

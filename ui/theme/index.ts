// The active palette is chosen once, when this module loads, and never changes
// while the process lives: a new choice applies at the next start.
import { readSetting, setSetting } from '../../store/db';
import { GRADIENTS, PALETTES, themeFromSetting, type ThemeName } from './palettes';

export { THEME_OPTIONS, spacing, radius, themeFromSetting } from './palettes';
export type { Palette, Gradient, Gradients, ThemeName } from './palettes';

export const themeName: ThemeName = themeFromSetting(readSetting('theme'));
export const isDarkTheme = themeName === 'nuit';
export const colors = PALETTES[themeName];
export const gradients = GRADIENTS[themeName];

export function setTheme(name: ThemeName): void {
  setSetting('theme', name);
}

// The theme is a context: the provider reads the saved choice when it mounts
// (never when a module loads), and choosing another repaints every screen at once.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { readSetting, setSetting } from '../../store/db';
import { GRADIENTS, PALETTES, themeFromSetting, type Gradients, type Palette, type ThemeName } from './palettes';

export { AURORA, THEME_OPTIONS, spacing, radius, themeFromSetting } from './palettes';
export { inkOn } from './contrast';
export type { Palette, Gradient, Gradients, ThemeName } from './palettes';

export interface Theme {
  themeName: ThemeName;
  /** True on the "nuit" palette: light status bar, dark map. */
  isDarkTheme: boolean;
  colors: Palette;
  gradients: Gradients;
}

/** What useTheme gives: the theme on screen and the way to choose another. */
export interface ThemeControl extends Theme {
  /** Saves the choice under the `theme` setting and repaints the app in it. */
  setTheme: (name: ThemeName) => void;
}

const themeOf = (themeName: ThemeName): Theme => ({
  themeName,
  isDarkTheme: themeName === 'nuit',
  colors: PALETTES[themeName],
  gradients: GRADIENTS[themeName],
});

export const THEMES: Record<ThemeName, Theme> = { creme: themeOf('creme'), nuit: themeOf('nuit') };

// Outside a provider (a piece drawn on its own) the light theme applies and nothing is saved.
const ThemeContext = createContext<ThemeControl>({ ...THEMES.creme, setTheme: () => {} });

// The theme on screen, for what is drawn outside a render (dialogs).
let shown: Theme = THEMES.creme;

/** The theme the app shows now; a render reads it through useTheme instead. */
export function shownTheme(): Theme {
  return shown;
}

/** Reads the saved theme when it mounts; every screen below repaints when another is chosen. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [name, setName] = useState(() => themeFromSetting(readSetting('theme')));
  const control = useMemo<ThemeControl>(
    () => ({
      ...THEMES[name],
      setTheme: (next) => {
        setSetting('theme', next);
        shown = THEMES[next];
        setName(next);
      },
    }),
    [name],
  );
  useEffect(() => {
    shown = THEMES[control.themeName];
  }, [control]);
  return <ThemeContext.Provider value={control}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeControl {
  return useContext(ThemeContext);
}

const sheets = new WeakMap<object, Map<ThemeName, unknown>>();

/**
 * What a module-level factory builds from the theme on screen (a StyleSheet, a
 * table of looks): built once per theme and factory, shared by every component.
 */
export function useThemedStyles<T>(make: (theme: Theme) => T): T {
  const theme = useTheme();
  let built = sheets.get(make);
  if (!built) sheets.set(make, (built = new Map()));
  if (!built.has(theme.themeName)) built.set(theme.themeName, make(THEMES[theme.themeName]));
  return built.get(theme.themeName) as T;
}

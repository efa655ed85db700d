export type ThemeName = 'creme' | 'nuit';

export interface Palette {
  background: string;
  surface: string;
  surfaceLight: string;
  border: string;
  accent: string;
  accentDark: string;
  accentSoft: string;
  /** The accent's hue dark or light enough for text and icons on the surfaces. */
  accentText: string;
  onAccent: string;
  prune: string;
  coral: string;
  coralSoft: string;
  violet: string;
  teal: string;
  text: string;
  heading: string;
  textMuted: string;
  /** Secondary text deep or light enough to stay readable wherever the aurora's circles drift. */
  textMutedOnAurora: string;
  danger: string;
  dangerSoft: string;
  success: string;
}

export type Gradient = readonly [string, string];

export interface Gradients {
  gold: Gradient;
  sunset: Gradient;
  aurora: Gradient;
  ocean: Gradient;
  night: Gradient;
}

export const PALETTES: Record<ThemeName, Palette> = {
  creme: {
    background: '#F0EBE3',
    surface: '#F7F3EB',
    surfaceLight: '#ECE5F1',
    border: '#E6DCEA',
    accent: '#F3DE8A',
    accentDark: '#E4C95F',
    accentSoft: 'rgba(243, 222, 138, 0.35)',
    accentText: '#7A640C',
    onAccent: '#2E2531',
    prune: '#634B66',
    coral: '#CC1137',
    coralSoft: 'rgba(204, 17, 55, 0.12)',
    violet: '#8A7295',
    teal: '#4F6A79',
    text: '#251F27',
    heading: '#634B66',
    textMuted: '#6C6471',
    textMutedOnAurora: '#514B55',
    danger: '#CC1137',
    dangerSoft: 'rgba(204, 17, 55, 0.12)',
    success: '#4F6A79',
  },
  nuit: {
    background: '#0c0a18',
    surface: '#171328',
    surfaceLight: '#241d3d',
    border: '#2e2647',
    accent: '#f5c84c',
    accentDark: '#d9a82f',
    accentSoft: 'rgba(245, 200, 76, 0.16)',
    accentText: '#f5c84c',
    onAccent: '#1a0f14',
    prune: '#9d6bff',
    coral: '#ff6b81',
    coralSoft: 'rgba(255, 107, 129, 0.16)',
    violet: '#9d6bff',
    teal: '#3ad0c4',
    text: '#f6f4ff',
    heading: '#f6f4ff',
    textMuted: '#9a93b8',
    textMutedOnAurora: '#b8b3cd',
    danger: '#ff5d76',
    dangerSoft: 'rgba(255, 93, 118, 0.16)',
    success: '#46e0a0',
  },
};

export const GRADIENTS: Record<ThemeName, Gradients> = {
  creme: {
    gold: ['#F8E69B', '#F0D26B'],
    sunset: ['#F08AA0', '#ED254E'],
    aurora: ['#9A7AAD', '#634B66'],
    ocean: ['#598DA1', '#628395'],
    night: ['#7A5E7E', '#634B66'],
  },
  nuit: {
    gold: ['#ffd968', '#f5a623'],
    sunset: ['#ff9f6b', '#ff6b81'],
    aurora: ['#9d6bff', '#ff6b81'],
    ocean: ['#3ad0c4', '#9d6bff'],
    night: ['#171328', '#0c0a18'],
  },
};

/**
 * The circles drifting behind the home screen's header, in the order they are painted: each
 * a palette colour at one opacity, so that any of them may lie over any other under the title.
 */
export const AURORA = {
  circles: ['accent', 'coral', 'violet'],
  opacity: 0.16,
} as const satisfies { circles: readonly (keyof Palette)[]; opacity: number };

export const THEME_OPTIONS: readonly { name: ThemeName; label: string; swatch: string }[] = [
  { name: 'creme', label: 'Crème', swatch: '#F0EBE3' },
  { name: 'nuit', label: 'Nuit', swatch: '#0c0a18' },
];

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;
export const radius = { sm: 10, md: 16, lg: 22, xl: 28 } as const;

/** Only the exact text "nuit" selects the dark palette. */
export function themeFromSetting(value: string | null): ThemeName {
  return value === 'nuit' ? 'nuit' : 'creme';
}

/*
 * Checks that the colours of each palette stay legible where the screens use them. The first tests
 * establish the two tools the rest relies on: flatten, which reduces a colour and its translucent
 * layers to plain channels, and contrastRatio, which compares two such results. Tables of
 * foreground and ground tokens are then run against every theme, with a minimum that depends on
 * whether the item is text, large text or an indicator. The aurora, gradients and contact colours
 * have their own checks, since their grounds are not a fixed stack of tokens.
 */
import { CONTACT_COLORS } from '../../store/db';
import {
  contrastRatio,
  flatten,
  inkOn,
  MIN_INDICATOR_CONTRAST,
  MIN_LARGE_TEXT_CONTRAST,
  MIN_TEXT_CONTRAST,
} from './contrast';
import { AURORA, GRADIENTS, PALETTES, type Gradients, type Palette, type ThemeName } from './palettes';

// Ratios run from 1, for identical colours, to 21, for black on white. Closeness to two decimals
// matters for #777777: its 4.48 must not pass for 4.5.
test.each([
  ['#000000', '#FFFFFF', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['#FFFFFF', '#FFFFFF', 1],
])('%s on %s has the published ratio %p', (a, b, expected) => {
  expect(contrastRatio(flatten(a), flatten(b))).toBeCloseTo(expected, 2);
});

test('a translucent colour is laid over what it sits on', () => {
  // Half of 0 plus half of 255 is 127.5 on each channel. The fraction is kept, not rounded, so
  // stacked layers do not accumulate rounding errors.
  expect(flatten('#000000', 'rgba(255, 255, 255, 0.5)')).toEqual([127.5, 127.5, 127.5]);
  // The first colour is the bottom of the stack, with nothing beneath it to blend with, so a
  // translucent one is refused.
  expect(() => flatten('rgba(0, 0, 0, 0.5)')).toThrow('opaque');
});

type Token = keyof Palette;
/** What a foreground sits on: an opaque token, then any translucent layers over it. */
type Ground = readonly [Token, ...Token[]];

// Every pairing the screens draw; each colour is read from the palette of the theme under test.
const TEXT: readonly (readonly [string, Token, Ground])[] = [
  ['body text on cards and screens', 'text', ['surface']],
  ['body text on the screen', 'text', ['background']],
  ['body text on secondary buttons', 'text', ['surfaceLight']],
  ['secondary text on secondary buttons, the dimmed secure-exchange step', 'textMuted', ['surfaceLight']],
  ['titles on the screen', 'heading', ['background']],
  ['titles on cards', 'heading', ['surface']],
  ['secondary text on the screen', 'textMuted', ['background']],
  ['secondary text and inactive tabs on cards and the tab bar', 'textMuted', ['surface']],
  ['the "(e)" of the title and counts', 'coral', ['background']],
  ['counts on cards, the "Rencontres" tab label', 'coral', ['surface']],
  ['the chosen part of the help switch', 'coral', ['surface', 'accentSoft']],
  ['the "Suivi" tab label', 'accentText', ['surface']],
  ['the "Carte" tab label and links', 'teal', ['surface']],
  ['links on the screen', 'teal', ['background']],
  ['error messages on the screen', 'danger', ['background']],
  ['destructive actions on cards', 'danger', ['surface']],
  ['labels of primary buttons', 'onAccent', ['accent']],
  ['the interrupted-tracking title', 'heading', ['surface', 'dangerSoft']],
  ['the interrupted-tracking line', 'text', ['surface', 'dangerSoft']],
];

/**
 * These are glyphs, dots and outlines, held to the 3:1 minimum. A colour that is also used for
 * text needs its own row in the table above.
 */
const INDICATORS: readonly (readonly [string, Token, Ground])[] = [
  ['the active page dot', 'accentText', ['background']],
  ['the inactive page dots', 'textMuted', ['background']],
  ['the lock glyph and switch', 'violet', ['surface']],
  ['the warning badge glyph', 'coral', ['surface', 'coralSoft']],
  ['the interrupted badge glyph', 'danger', ['surface', 'dangerSoft', 'coralSoft']],
  ['the "Suivi" tab glyph in its holder', 'accentText', ['surface']],
  ['positive-state glyphs', 'success', ['surface']],
  ['the alternative help box glyph and outline', 'teal', ['surface']],
  ['the outline of the interrupted card', 'danger', ['background']],
  ['settings glyphs in their circles: lock', 'violet', ['surfaceLight']],
  ['settings glyphs in their circles: appearance', 'coral', ['surfaceLight']],
  ['settings glyphs in their circles: backup and privacy', 'success', ['surfaceLight']],
  ['settings glyphs in their circles: battery', 'teal', ['surfaceLight']],
  ['the settings row glyph on the home screen, the lock switch thumb when off', 'textMuted', ['surfaceLight']],
  ['the lock switch thumb when on', 'surface', ['violet']],
];

// The home screen's header, drawn over the drifting aurora on the screen's background.
const OVER_AURORA: readonly (readonly [string, Token, number])[] = [
  ['the title (30 px bold)', 'heading', MIN_LARGE_TEXT_CONTRAST],
  ['the "(e)" of the title (30 px bold)', 'coral', MIN_LARGE_TEXT_CONTRAST],
  ['the subtitle (14 px)', 'textMutedOnAurora', MIN_TEXT_CONTRAST],
];

/** Every set of circles that may lie under one point as they drift, none included, in painting order. */
function auroraOverlaps(): (keyof Palette)[][] {
  // Each circle doubles the list by joining a copy of every set so far. Two circles a and b give
  // [], [a], [b], [a, b]. Appending keeps the painting order, which affects the blended result.
  return AURORA.circles.reduce<(keyof Palette)[][]>(
    (sets, circle) => [...sets, ...sets.map((set) => [...set, circle])],
    [[]],
  );
}

// Glyphs drawn in the background colour on the home screen's gradient icons.
const GRADIENT_GLYPHS: readonly (keyof Gradients)[] = ['ocean', 'aurora'];

describe.each(Object.keys(PALETTES) as ThemeName[])('%s palette', (theme) => {
  const colours = PALETTES[theme];
  // Lays the translucent tokens over the first one in the order listed: surface, dangerSoft,
  // coralSoft puts coralSoft on top.
  const seen = (ground: Ground) => flatten(colours[ground[0]], ...ground.slice(1).map((t) => colours[t]));

  test.each(TEXT)('text reaches 4.5:1: %s', (_where, fg, ground) => {
    expect(contrastRatio(flatten(colours[fg]), seen(ground))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  test.each(INDICATORS)('indicator reaches 3:1: %s', (_where, fg, ground) => {
    expect(contrastRatio(flatten(colours[fg]), seen(ground))).toBeGreaterThanOrEqual(MIN_INDICATOR_CONTRAST);
  });

  test.each(OVER_AURORA)('%s stays readable wherever the aurora drifts', (_where, fg, minimum) => {
    // Rewrites a circle's opaque token as the same colour at the aurora's opacity, so that flatten
    // can blend it as a layer.
    const alpha = (token: keyof Palette) => {
      const [r, g, b] = flatten(colours[token]);
      return `rgba(${r}, ${g}, ${b}, ${AURORA.opacity})`;
    };
    // Failing overlaps are collected with their ratios, so one run names every weak combination
    // instead of stopping at the first.
    const weak = auroraOverlaps().flatMap((overlap) => {
      const ratio = contrastRatio(flatten(colours[fg]), flatten(colours.background, ...overlap.map(alpha)));
      return ratio < minimum ? [`${overlap.join(' + ') || 'no circle'}: ${ratio.toFixed(2)}`] : [];
    });
    expect(weak).toEqual([]);
  });

  test.each(GRADIENT_GLYPHS)('glyphs reach 3:1 on both ends of the %s gradient', (name) => {
    // A gradient has no single ground colour, so the glyph is measured against each of its end
    // colours.
    for (const end of GRADIENTS[theme][name]) {
      expect(contrastRatio(flatten(colours.background), flatten(end))).toBeGreaterThanOrEqual(MIN_INDICATOR_CONTRAST);
    }
  });

  // The contacts strip: a chip is the surface, tinted with the contact's colour when selected
  // (as "#rrggbb22"), its name in the text colour; the count badge is the contact's colour.
  test.each(CONTACT_COLORS)('contact %s: the chip name, selected or not, and the count badge reach 4.5:1', (colour) => {
    const tint = (alpha: number) => {
      // Splits "#rrggbb" into channels: #3ad0c4 becomes 58, 208 and 196.
      const n = parseInt(colour.slice(1), 16);
      return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
    };
    const text = flatten(colours.text);
    expect(contrastRatio(text, seen(['surface']))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // The suffix 22 is hexadecimal, 34 of 255, so the tint covers the surface at about 13%.
    expect(contrastRatio(text, flatten(colours.surface, tint(0x22 / 255)))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // The badge is filled with the contact's colour itself, so its ink is derived from that colour
    // and not taken from the theme.
    expect(contrastRatio(flatten(inkOn(colour)), flatten(colour))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

// The two greys lie on either side of the limit for white ink: about 4.54 on #767676, but only
// 4.48 on #777777, which therefore needs a dark ink.
test.each(['#000000', '#ffffff', '#777777', '#767676', '#3ad0c4', '#5b9cf0', '#9d6bff', '#e35d6a'])(
  'the ink chosen for %s reaches 4.5:1',
  (colour) => {
    expect(contrastRatio(flatten(inkOn(colour)), flatten(colour))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  },
);

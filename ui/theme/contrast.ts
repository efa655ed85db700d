// Contrast between two theme colours as the WCAG 2 formula defines it. A
// translucent colour is first laid over what it sits on.

type Rgb = readonly [number, number, number];

interface Rgba {
  rgb: Rgb;
  alpha: number;
}

const HEX = /^#([0-9a-f]{6})$/i;
const RGBA = /^rgba\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*,\s*([\d.]+)\s*\)$/i;

function parse(colour: string): Rgba {
  const hex = HEX.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = RGBA.exec(colour);
  if (rgba) return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
  throw new Error(`Not a theme colour: ${colour}`);
}

/** The opaque colour seen when `layers` are painted in order over the opaque `base`. */
export function flatten(base: string, ...layers: string[]): Rgb {
  const first = parse(base);
  if (first.alpha !== 1) throw new Error(`The base must be opaque: ${base}`);
  let seen: Rgb = first.rgb;
  for (const layer of layers) {
    const { rgb, alpha } = parse(layer);
    seen = [0, 1, 2].map((i) => rgb[i] * alpha + seen[i] * (1 - alpha)) as unknown as Rgb;
  }
  return seen;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** From 1 (same colour) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** "#000000" or "#ffffff", whichever reads better on the opaque colour: one of them always reaches 4.5:1. */
export function inkOn(colour: string): '#000000' | '#ffffff' {
  const ground = flatten(colour);
  return contrastRatio(ground, [0, 0, 0]) >= contrastRatio(ground, [255, 255, 255]) ? '#000000' : '#ffffff';
}

export const MIN_TEXT_CONTRAST = 4.5;
/** Text of at least 24 px, or 18.66 px in bold. */
export const MIN_LARGE_TEXT_CONTRAST = 3;
export const MIN_INDICATOR_CONTRAST = 3;

/*
 * Checks the animated components by moving a fake clock and reading what is on screen. Each test
 * renders through renderWithApp, advances time in small steps inside act, and then looks at texts,
 * styles or drawing properties. The last group works differently: it spies on Animated.timing and
 * compares the configuration each component passes with curves computed here.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Text } from 'react-native';

import { renderWithApp } from '../../test/support/renderWithApp';
import { AnimatedNumber } from './AnimatedNumber';
import { Aurora } from './Aurora';
import { Confetti } from './Confetti';
import { FadeInView } from './FadeInView';
import { Logo } from './Logo';

// The fake clock has to be in place before a component mounts, since mounting is what starts its
// animation.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function frames(ms: number, step = 16): void {
  // Each step gets its own act, so state set by one frame is rendered before the next. Time is
  // rounded up to whole steps: frames(1000) makes 63 steps, 1008 ms.
  for (let t = 0; t < ms; t += step) act(() => jest.advanceTimersByTime(step));
}

describe('AnimatedNumber', () => {
  test('counts up from 0 when first shown and writes thousands with the French grouping space', () => {
    renderWithApp(<AnimatedNumber value={12345} />);
    expect(screen.getByText('0')).toBeTruthy();
    // Longer than the default duration of 900 ms, so the count has settled.
    frames(1000);
    expect(screen.getByText('12\u202f345')).toBeTruthy();
  });

  test('a change counts on from the settled value through whole numbers only', () => {
    const { rerender } = renderWithApp(<AnimatedNumber value={980} duration={300} />);
    frames(400);
    expect(screen.getByText('980')).toBeTruthy();
    rerender(<AnimatedNumber value={990} duration={300} />);
    // A Set keeps insertion order, so its last entry is the last new number shown. The digits-only
    // pattern makes the lookup throw if a fraction ever appears.
    const seen = new Set<string>();
    for (let t = 0; t < 400; t += 16) {
      act(() => jest.advanceTimersByTime(16));
      seen.add(String(screen.getByText(/^\d+$/).props.children));
    }
    const values = [...seen].map(Number);
    expect(values.every((v) => Number.isInteger(v) && v >= 980 && v <= 990)).toBe(true);
    expect(values[values.length - 1]).toBe(990);
    // More than two distinct values means that at least one number between start and end was
    // shown.
    expect(values.length).toBeGreaterThan(2);
  });

  test('a change during a count starts again from the last settled value', () => {
    const { rerender } = renderWithApp(<AnimatedNumber value={100} duration={300} />);
    // About a third of the way in time, the eased count is already well above 50. Starting from
    // the number shown would therefore break the limit checked after the next frame, while
    // starting from 0 keeps it.
    frames(100);
    rerender(<AnimatedNumber value={50} duration={300} />);
    // the first count never ended: the new one starts from 0, not from the number shown
    act(() => jest.advanceTimersByTime(16));
    expect(Number(screen.getByText(/^\d+$/).props.children)).toBeLessThanOrEqual(50);
    frames(400);
    expect(screen.getByText('50')).toBeTruthy();
  });
});

describe('Confetti', () => {
  test('draws nothing for trigger 0 and a fresh burst of 28 pieces for each new trigger', () => {
    const { rerender } = renderWithApp(<Confetti trigger={0} />);
    expect(screen.queryByTestId('confetti')).toBeNull();
    rerender(<Confetti trigger={1} />);
    // Turned into strings so the first burst can be compared after the second has replaced it. The
    // random distances, sizes and turns make the two differ.
    const first = screen.getAllByTestId('confetti-piece').map((p) => JSON.stringify(p.props.style));
    expect(first).toHaveLength(28);
    rerender(<Confetti trigger={2} />);
    const second = screen.getAllByTestId('confetti-piece').map((p) => JSON.stringify(p.props.style));
    expect(second).toHaveLength(28);
    expect(second).not.toEqual(first);
  });

  test('the layer lets every touch through', () => {
    renderWithApp(<Confetti trigger={3} />);
    expect(screen.getByTestId('confetti').props.pointerEvents).toBe('none');
  });
});

describe('Logo', () => {
  test('stays still when not animated: glow at radius 150 and opacity 0.9', () => {
    renderWithApp(<Logo animated={false} />);
    // Time passes on purpose: a loop started by mistake would have moved the radius by now.
    frames(800);
    const glow = screen.getByTestId('logo-glow');
    expect(glow.props.r).toBe(150);
    expect(glow.props.opacity).toBeCloseTo(0.9);
  });

  test('the glow breathes up to radius 185 and back when animated', () => {
    renderWithApp(<Logo />);
    const radii: number[] = [];
    // Covers one full breath of 2 * 1400 ms. The largest radius comes near 1400 ms, and the last
    // three samples, at 2600, 2700 and 2800 ms, fall near the return to 150.
    for (let t = 0; t < 2800; t += 100) {
      act(() => jest.advanceTimersByTime(100));
      radii.push(screen.getByTestId('logo-glow').props.r);
    }
    expect(Math.max(...radii)).toBeGreaterThan(180);
    expect(Math.min(...radii.slice(-3))).toBeLessThan(160);
  });
});

describe('FadeInView', () => {
  // The second row shows that an explicit 0 is kept and not replaced by the default of 16.
  test.each([
    [undefined, 16],
    [0, 0],
  ])('with from=%p the block starts invisible, %p points below its place', (from, start) => {
    renderWithApp(
      <FadeInView from={from} delay={100}>
        <Text>contenu</Text>
      </FadeInView>,
    );
    const block = () => screen.getByText('contenu').parent!.parent!;
    // Merges nested style arrays into one object, later entries winning as they do in
    // react-native. The clock has not moved, so these are the starting values.
    const style = () => Object.assign({}, ...[block().props.style].flat(3));
    expect(style().opacity).toBe(0);
    expect(style().transform[0].translateY).toBe(start);
  });
});

describe('animation curves', () => {
  // The usual curves, written out independently of the animation library.
  const easeInOut = (t: number) => {
    // cubic-bezier(0.42, 0, 0.58, 1), solved for x by bisection
    const at = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    let lo = 0;
    let hi = 1;
    // The curve gives x and y as functions of s, so x = t must be solved first. x rises with s,
    // and each pass halves the bracket around the solution. For t = 0.5 this finds s = 0.5, which
    // gives y = 0.5.
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(mid, 0.42, 0.58) < t) lo = mid;
      else hi = mid;
    }
    return at((lo + hi) / 2, 0, 1);
  };
  const curves = {
    'ease-in-out': easeInOut,
    'ease-out cubic': (t: number) => 1 - (1 - t) ** 3,
    'ease-out quadratic': (t: number) => 1 - (1 - t) ** 2,
    'sine in-out': (t: number) => (1 - Math.cos(Math.PI * t)) / 2,
  };

  // Columns: name, duration, curve, whether the native driver is used, and a function that makes
  // the element. The two false rows animate a text and svg drawing properties.
  test.each<[string, number, keyof typeof curves, boolean, () => ReactElement]>([
    ['Logo', 1400, 'ease-in-out', false, () => <Logo />],
    [
      'FadeInView',
      480,
      'ease-out cubic',
      true,
      () => (
        <FadeInView>
          <Text>x</Text>
        </FadeInView>
      ),
    ],
    ['Confetti', 1100, 'ease-out quadratic', true, () => <Confetti trigger={1} />],
    ['AnimatedNumber', 900, 'ease-out cubic', false, () => <AnimatedNumber value={5} />],
    ['Aurora', 6000, 'sine in-out', true, () => <Aurora />],
  ])('%s runs %p ms on the %s curve (native path: %p)', (_name, duration, curve, native, element) => {
    // The spy still calls the real function, so the components animate as usual while their
    // configurations are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      renderWithApp(element());
      // Without this, a component that started no animation would pass, because the loop below
      // would have nothing to check.
      expect(timing).toHaveBeenCalled();
      // Every call is held to the same row: Logo makes two, one for each half of the breath, and
      // Aurora six.
      for (const [, config] of timing.mock.calls) {
        expect(config.duration).toBe(duration);
        expect(config.useNativeDriver).toBe(native);
        for (const t of [0.1, 0.25, 0.5, 0.8]) expect(config.easing!(t)).toBeCloseTo(curves[curve](t), 3);
      }
    } finally {
      // In finally, so that a failed row does not leave the spy in place for the next one.
      timing.mockRestore();
    }
  });
});

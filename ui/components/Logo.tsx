/*
 * Draws the logo as vector shapes in a fixed 1024-unit square that the svg scales to the requested
 * size. A hook owns the one animated value behind the glow and either loops it or holds it at 0.
 * The render turns that value into the glow's radius and opacity, while every other shape stays
 * fixed.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';
import { ENDLESS } from './motion';

/**
 * One way only: a full breath, out and back, takes 2800 ms.
 */
const HALF_CYCLE_MS = 1400;
/**
 * Wrapped so that its r and opacity accept animated values. It is made once at module level,
 * because a component type created during render would be remounted on every render.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);
/**
 * In viewBox units, not points. The two curved paths mirror each other about x = 512: 250 faces
 * 774, and 770 faces 254.
 */
const CENTER = { x: 512, y: 503 };

interface Props {
  size?: number;
  animated?: boolean;
}

/** The two crossing paths of Orvell(e), with a glow breathing at their meeting point. */
export function Logo({ size = 96, animated = true }: Props) {
  // The glow grows as it fades: radius 150 and opacity 0.9 at phase 0, 167.5 and 0.7 at 0.5, 185
  // and 0.5 at 1.
  const phase = useGlowPhase(animated);
  return (
    <Svg width={size} height={size} viewBox="0 0 1024 1024" accessibilityLabel="Orvell(e)">
      <Defs>
        <LinearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#F8E69B" />
          <Stop offset="1" stopColor="#D9B94A" />
        </LinearGradient>
        <LinearGradient id="rasp" x1="0" y1="1" x2="1" y2="0">
          <Stop offset="0" stopColor="#FF6F86" />
          <Stop offset="1" stopColor="#ED254E" />
        </LinearGradient>
        <RadialGradient id="spark" cx="0.5" cy="0.5" r="0.5">
          <Stop offset="0" stopColor="#FBEFC4" />
          <Stop offset="0.4" stopColor="#F3DE8A" />
          <Stop offset="1" stopColor="#F3DE8A" stopOpacity="0" />
        </RadialGradient>
      </Defs>
      <Path
        d="M 250 760 C 350 560, 460 460, 770 280"
        stroke="url(#gold)"
        strokeWidth={56}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M 774 760 C 674 560, 564 460, 254 280"
        stroke="url(#rasp)"
        strokeWidth={56}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={250} cy={760} r={32} fill="#D9B94A" />
      <Circle cx={774} cy={760} r={32} fill="#ED254E" />
      <AnimatedCircle
        testID="logo-glow"
        cx={CENTER.x}
        cy={CENTER.y}
        r={phase.interpolate({ inputRange: [0, 1], outputRange: [150, 185] })}
        fill="url(#spark)"
        opacity={phase.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0.5] })}
      />
      <Circle cx={CENTER.x} cy={CENTER.y} r={44} fill="#ED254E" />
      <Circle cx={CENTER.x} cy={CENTER.y} r={44} stroke="#FFFDF5" strokeWidth={6} fill="none" />
    </Svg>
  );
}

// The glow changes drawing properties, which the native animation path cannot
// drive, so the phase is followed frame by frame on the JavaScript side.
function useGlowPhase(animated: boolean): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Comes before the early return so that switching the animation off puts the glow back at rest
    // instead of leaving it at whatever size it had reached.
    phase.setValue(0);
    if (!animated) return;
    // The standard ease-in-out curve.
    const easing = Easing.bezier(0.42, 0, 0.58, 1);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, { ...ENDLESS, toValue: 1, duration: HALF_CYCLE_MS, easing, useNativeDriver: false }),
        Animated.timing(phase, { ...ENDLESS, toValue: 0, duration: HALF_CYCLE_MS, easing, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Runs when animated changes as well as on unmount, so an old loop never competes with the
    // reset above.
    return () => loop.stop();
  }, [animated, phase]);
  return phase;
}

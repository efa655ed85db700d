/*
 * Fades its children in while they rise to their place, both driven by one animated value that
 * runs from 0 to 1 after mounting. Later changes of delay do not replay it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from './motion';

interface Props {
  children: ReactNode;
  delay?: number;
  /** How far below its place the block starts, in points. */
  from?: number;
  style?: StyleProp<ViewStyle>;
}

export function FadeInView({ children, delay = 0, from = 16, style }: Props) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(phase, {
      toValue: 1,
      duration: 480,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
    // Runs once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // With the default of 16, the block is 8 points low at phase 0.5.
  const translateY = phase.interpolate({ inputRange: [0, 1], outputRange: [from, 0] });
  // The caller's style comes first, so an opacity or transform in it is overridden by the animated
  // ones.
  return <Animated.View style={[style, { opacity: phase, transform: [{ translateY }] }]}>{children}</Animated.View>;
}

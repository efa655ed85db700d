import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Text, type StyleProp, type TextStyle } from 'react-native';

import { formatCount } from '../format';

interface Props {
  value: number;
  style?: StyleProp<TextStyle>;
  duration?: number;
}

/** An integer that counts from the last value it settled on to the new one. */
export function AnimatedNumber({ value, style, duration = 900 }: Props) {
  const settled = useRef(0);
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const start = settled.current;
    const phase = new Animated.Value(0);
    // The text changes on every frame: the native animation path cannot drive it.
    const id = phase.addListener(({ value: p }) => setShown(Math.round(start + (value - start) * p)));
    const animation = Animated.timing(phase, {
      toValue: 1,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (!finished) return;
      settled.current = value;
      setShown(value);
    });
    return () => {
      animation.stop();
      phase.removeListener(id);
    };
  }, [value, duration]);
  return <Text style={style}>{formatCount(shown)}</Text>;
}

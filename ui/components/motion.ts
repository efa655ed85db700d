import { Platform } from 'react-native';

// The browser has no native animation module; asking for it there only earns a
// warning and the same JavaScript-driven animation.
export const NATIVE_DRIVER = Platform.OS !== 'web';

// What an endless decorative loop passes to each of its steps. Every animation counts as an
// interaction until it ends unless told otherwise, and a loop never ends: work put off until
// interactions end (a list drawing its rows ahead of those in sight) would wait for ever.
export const ENDLESS = { isInteraction: false } as const;

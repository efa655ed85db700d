import { Platform } from 'react-native';

// The browser has no native animation module; asking for it there only earns a
// warning and the same JavaScript-driven animation.
export const NATIVE_DRIVER = Platform.OS !== 'web';

/*
 * Renders a screen under test inside nested safe-area, theme and layer providers, with fixed
 * screen metrics.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LayerProvider } from '../../ui/components/layers';
import { ThemeProvider } from '../../ui/theme';

/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, which
 * no native view measures under Jest; 844 - 24 - 16 leaves 804 high.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <LayerProvider>{children}</LayerProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen with the providers the app's root supplies. */
export function renderWithApp(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // Options spread last would override the wrapper, hence the Omit in their type.
  return render(ui, { wrapper: Providers, ...options });
}

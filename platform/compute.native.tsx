// Android: Hermes has no JIT and no WebAssembly, so the heavy loops run in a hidden WebView
// page (the system WebView has both). <ComputeHost /> sits in the app's root; the page is
// mounted on first use and requests reach it as injected script, replies as its messages.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { COMPUTE_PAGE_HTML, injectedRequest } from '../compute/pageHtml';
import {
  engineConnection,
  isEngineLost,
  readReply,
  type ComputeReply,
  type ComputeTransport,
} from '../compute/protocol';
import { fromWire } from '../compute/wire';
import type { ComputeFacility } from './compute.types';

export type { ComputeEngine } from '../compute/protocol';
export { isEngineLost };

interface Session {
  message(reply: ComputeReply): void;
  failure(message: string): void;
}

// The mounted host's setter, and its page once it exists.
let showSession: ((session: Session | null) => void) | null = null;
let page: WebView | null = null;

const webViewTransport: ComputeTransport = {
  open(session) {
    const show = showSession;
    if (!show) throw new Error('No compute host is mounted.');
    show(session);
    return {
      send(request) {
        if (!page) throw new Error('The compute page is not loaded.');
        page.injectJavaScript(injectedRequest(request));
      },
      close: () => show(null),
    };
  },
};

export const computeEngine = engineConnection(webViewTransport);

function parseReply(text: string): ComputeReply | null {
  try {
    return readReply(fromWire(JSON.parse(text)));
  } catch {
    return null;
  }
}

export function ComputeHost() {
  const [session, setSession] = useState<Session | null>(null);

  useEffect(() => {
    showSession = setSession;
    return () => {
      if (showSession === setSession) showSession = null;
    };
  }, []);

  useEffect(() => {
    if (!session) return;
    return () => session.failure('The compute page was closed.');
  }, [session]);

  if (!session) return null;
  return (
    <View style={styles.hidden} pointerEvents="none" importantForAccessibility="no-hide-descendants">
      <WebView
        ref={(view) => {
          page = view;
        }}
        source={{ html: COMPUTE_PAGE_HTML }}
        originWhitelist={['*']}
        // The page loads nothing: any navigation away from it is refused.
        onShouldStartLoadWithRequest={(request) => !/^(https?|file|content|intent|javascript):/i.test(request.url)}
        onMessage={(event: WebViewMessageEvent) => {
          const reply = parseReply(event.nativeEvent.data);
          if (reply) session.message(reply);
        }}
        onError={(event) => session.failure(event.nativeEvent.description || 'The compute page did not load.')}
        onRenderProcessGone={() => session.failure('The compute page stopped.')}
        javaScriptEnabled
        domStorageEnabled={false}
        allowFileAccess={false}
        cacheEnabled={false}
        incognito
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});

// Fails typecheck when this binding drifts from the contract.
({ computeEngine, ComputeHost, isEngineLost }) satisfies ComputeFacility;

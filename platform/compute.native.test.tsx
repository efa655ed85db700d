// The Android binding over a stand-in WebView that runs the page's own server on the injected
// script, and whose bridge also carries texts that are not replies.
import { render } from '@testing-library/react-native';
import { act, useEffect, useImperativeHandle, useRef, type ForwardedRef } from 'react';

import { createComputeServer, type TaskHandlers } from '../compute/protocol';
import { fromWire } from '../compute/wire';
import { ComputeHost, computeEngine } from './compute.native';

const JUNK = ['null', '5', '"x"', 'not json', '[]', '{"id":"1","result":1}'];

const mockHandlers: TaskHandlers = {
  matchCells: ({ buckets }, progress) => {
    progress(0.5);
    return { hits: Array.from(buckets, (_, i) => i) };
  },
  blindElements: ({ elements }) => elements,
  blindPoints: ({ points }) => ({ texts: points, bad: -1 }),
  inflate: async () => ({ output: '', wants: false, done: true }),
};

interface PageProps {
  onMessage(event: { nativeEvent: { data: string } }): void;
}

const mockPages: { injected: number }[] = [];

// What the page does with the injected script and what it posts back through its bridge.
function MockPage({ onMessage }: PageProps, ref: ForwardedRef<{ injectJavaScript(code: string): void }>) {
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });
  useImperativeHandle(ref, () => {
    const bridge = (text: string) => setTimeout(() => handler.current({ nativeEvent: { data: text } }), 0);
    const state = { injected: 0 };
    const serve = createComputeServer(mockHandlers, (reply) => {
      bridge('null');
      bridge(JSON.stringify(reply));
    });
    mockPages.push(state);
    for (const text of JUNK) bridge(text);
    bridge('{"ready":true}');
    return {
      injectJavaScript(code: string) {
        state.injected += 1;
        // As the page does: the request's typed arrays come as Base64.
        const receive = (request: unknown) => serve(fromWire(request));
        setTimeout(() => new Function('window', code)({ orvelleCompute: { receive } }), 0);
      },
    };
  }, []);
  return null;
}

jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react').forwardRef(MockPage) }));

test('texts that are not replies are dropped, and the page serves requests', async () => {
  render(<ComputeHost />);
  // Starting mounts the page: the host draws it once the update is flushed.
  let started!: ReturnType<typeof computeEngine>;
  await act(async () => {
    started = computeEngine();
  });
  const engine = await started;
  expect(engine).not.toBeNull();
  const progress: number[] = [];
  const cells = await engine!.run(
    'matchCells',
    {
      session: 1,
      open: { fingerprints: new Uint8Array(8), code: 'c' },
      geohashes: new Uint8Array([97, 98]),
      width: 1,
      buckets: Int32Array.of(1, 2),
    },
    (f) => progress.push(f),
  );
  expect(cells).toEqual({ hits: [0, 1] });
  expect(progress).toEqual([0.5]);
  expect(mockPages).toEqual([{ injected: 1 }]);
});

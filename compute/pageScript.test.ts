// The app ships the compute script as generated text: it must be what the generator makes of
// the current sources, or the engine would run older code than the in-process path.
import { execFileSync } from 'child_process';
import path from 'path';

import { COMPUTE_PAGE_HTML, injectedRequest } from './pageHtml';
import { COMPUTE_SCRIPT } from './pageScript.generated';

const root = path.join(__dirname, '..');

test('the committed compute script is the generator output', () => {
  expect(() =>
    execFileSync(process.execPath, [path.join(root, 'tools', 'build-compute-page.mjs'), '--check'], {
      cwd: root,
      stdio: 'pipe',
    }),
  ).not.toThrow();
});

test('the page holds the script whole, asks for nothing from the network, and takes requests as literals', () => {
  expect(COMPUTE_SCRIPT).not.toMatch(/<\/script/i);
  expect(COMPUTE_PAGE_HTML.match(/<script>/g)).toHaveLength(1);
  expect(COMPUTE_PAGE_HTML).toContain("default-src 'none'");
  // A line or paragraph separator inside a text must not end the injected statement.
  const code = injectedRequest({ id: 1, task: 'blindElements', args: { elements: ['a\u2028b\u2029c', '"</script>'] } });
  expect(code).not.toMatch(/[\u2028\u2029]/);
  let received: unknown;
  new Function('window', code)({ orvelleCompute: { receive: (r: unknown) => (received = r) } });
  expect(received).toEqual({ id: 1, task: 'blindElements', args: { elements: ['a\u2028b\u2029c', '"</script>'] } });
});

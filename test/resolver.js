// Under Jest the app's own platform/ modules resolve to the test fakes:
// `platform/X` becomes `platform/fakes/X.ts` when that fake exists, otherwise
// X's Node form (platform/X.ts), never the .native/.web bindings that
// jest-expo's platform extensions would otherwise pick. This is the only
// place fakes are wired, so no app bundle can ever contain one.
//
// Views with two renderers (X.tsx for the phone, X.web.tsx for the browser)
// get their fake under test/fakes/ the same way, listed below.
const path = require('path');
const fs = require('fs');

const root = path.join(__dirname, '..');
const platformDir = path.join(root, 'platform') + path.sep;
const VIEW_FAKES = new Map([[path.join(root, 'insights', 'MapView'), path.join(__dirname, 'fakes', 'MapView.tsx')]]);

const fakesDir = path.join(platformDir, 'fakes') + path.sep;
const bindingSuffix = /\.(native|ios|android|web)(\.tsx?)$/;

// A test of one binding names it explicitly ('./location.web') and gets it.
const namedBinding = /\.(native|ios|android|web)$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  const view = VIEW_FAKES.get(resolved.replace(/(\.(native|ios|android|web))?\.tsx$/, ''));
  if (view && !namedBinding.test(request)) return view;
  if (!resolved.startsWith(platformDir) || resolved.startsWith(fakesDir) || namedBinding.test(request)) {
    return resolved;
  }
  const facility = path.basename(resolved).replace(/(\.(native|ios|android|web))?\.tsx?$/, '');
  // A fake reaching for a facility's Node form gets it, never a fake (its own would be itself).
  const fromFake = (options.basedir + path.sep).startsWith(fakesDir);
  if (path.dirname(resolved) + path.sep === platformDir && !fromFake) {
    const fake = path.join(fakesDir, `${facility}.ts`);
    if (fs.existsSync(fake)) return fake;
  }
  if (bindingSuffix.test(resolved)) {
    const plain = resolved.replace(bindingSuffix, '$2');
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
};

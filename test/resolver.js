// Under Jest the app's own platform/ modules always resolve to their Node form
// (platform/X.ts: the real SQLite binding or a fake), never to the .native/.web
// bindings that jest-expo's platform extensions would otherwise pick.
const path = require('path');
const fs = require('fs');

const platformDir = path.join(__dirname, '..', 'platform') + path.sep;
const bindingSuffix = /\.(native|ios|android|web)(\.tsx?)$/;

// A test of one binding names it explicitly ('./location.web') and gets it.
const namedBinding = /\.(native|ios|android|web)$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (resolved.startsWith(platformDir) && bindingSuffix.test(resolved) && !namedBinding.test(request)) {
    const plain = resolved.replace(bindingSuffix, '$2');
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
};

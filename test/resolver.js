// Under Jest the app's own platform/ modules always resolve to their Node form
// (platform/X.ts: the real SQLite binding or a fake), never to the .native/.web
// bindings that jest-expo's platform extensions would otherwise pick.
const path = require('path');
const fs = require('fs');

const platformDir = path.join(__dirname, '..', 'platform') + path.sep;
const bindingSuffix = /\.(native|ios|android|web)(\.tsx?)$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (resolved.startsWith(platformDir) && bindingSuffix.test(resolved)) {
    const plain = resolved.replace(bindingSuffix, '$2');
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
};

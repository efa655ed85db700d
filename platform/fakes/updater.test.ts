// The fake native updater must refuse with the very texts of the Kotlin
// module, since the user reads them as they are.
import fs from 'fs';
import path from 'path';

import { VERIFY_MESSAGES } from './updater';

const KOTLIN = path.join(
  __dirname,
  '..',
  '..',
  'modules',
  'orvelle-updater',
  'android',
  'src',
  'main',
  'java',
  'app',
  'orvelle',
  'updater',
);

function kotlinConstants(file: string, holder: string): Record<string, string> {
  const source = fs.readFileSync(path.join(KOTLIN, file), 'utf8');
  const body = source.slice(source.indexOf(`object ${holder}`));
  const block = body.slice(0, body.indexOf('\n}'));
  return Object.fromEntries(
    [...block.matchAll(/const val (\w+) = "((?:[^"\\]|\\.)*)"/g)].map(([, name, text]) => [name, text]),
  );
}

test('every refusal of the verification has the Kotlin text', () => {
  const kotlin = kotlinConstants('PackageCheck.kt', 'Refusal');
  const expected = Object.fromEntries(Object.entries(VERIFY_MESSAGES).map(([key, text]) => [key.toUpperCase(), text]));
  expect(kotlin).toEqual(expected);
});

/*
 * Checks what happens before a test run: reading the chosen tiers from the Jest arguments, telling
 * the apt family from os-release text, and finding, installing or reporting missing programs.
 * PATH, the root state, the os-release text, the apt-get runner and the log are handed to
 * ensurePrograms, so the cases never touch the real package manager. A directory from pathWith
 * serves as the whole PATH, and fakeApt writes into that same directory. ensurePrograms answers
 * null when the run may go on and a message to print when it must stop.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { aptFamily, ensurePrograms, selectedTiers } from './prerequisites.mjs';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
/**
 * ID=ubuntu must win over ID_LIKE=debian here, or the Debian package name would be asked for.
 */
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

/** A PATH of one directory holding these programs (empty files that may be run). */
function pathWith(...programs: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-path-'));
  for (const name of programs) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

/** apt-get as the test sees it: records its calls and, on install, puts the packages on PATH. */
function fakeApt(dir: string, works = true) {
  const calls: string[][] = [];
  const run = (args: string[]) => {
    calls.push(args);
    if (works && args[0] === 'install') {
      // Flags are dropped first, then slice(1) drops the word install: from install -y -qq
      // chromium gpsbabel, the files chromium and gpsbabel remain. With works false no file
      // appears, so PATH stays as it was.
      for (const name of args.filter((a) => !a.startsWith('-')).slice(1))
        fs.writeFileSync(path.join(dir, name), '', { mode: 0o755 });
    }
    return works;
  };
  return { calls, run };
}

// Tier names are taken from the values after --selectProjects; a path such as e2e/map.e2e.ts or
// the 2 of -w is not one. Without the option, the four tiers are expected.
test.each([
  [[], ['domain', 'screens', 'browser', 'android']],
  [['--selectProjects', 'screens'], ['screens']],
  [
    ['--selectProjects', 'domain', 'browser', 'e2e/map.e2e.ts'],
    ['domain', 'browser'],
  ],
  [['e2e/map.e2e.ts', '--selectProjects=browser', '-w', '2'], ['browser']],
])('%j runs the tiers %j', (args, tiers) => {
  expect(selectedTiers(args)).toEqual(tiers);
});

test.each([
  [DEBIAN, 'debian'],
  [UBUNTU, 'ubuntu'],
  ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', 'ubuntu'],
  [FEDORA, null],
  ['', null],
])('os-release %j is of the apt family %s', (text, family) => {
  expect(aptFamily(text)).toBe(family);
});

describe('before the tests', () => {
  test('with both programs on PATH nothing is installed or said', () => {
    const dir = pathWith('chromium', 'gpsbabel');
    const apt = fakeApt(dir);
    const log = jest.fn();
    expect(
      ensurePrograms(['domain', 'browser'], { env: { PATH: dir }, isRoot: true, osRelease: DEBIAN, run: apt.run, log }),
    ).toBeNull();
    expect(apt.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  test('Debian as root: the missing ones are installed with apt-get, saying so in one line', () => {
    const dir = pathWith();
    const apt = fakeApt(dir);
    const log = jest.fn();
    expect(
      ensurePrograms(['domain', 'browser'], { env: { PATH: dir }, isRoot: true, osRelease: DEBIAN, run: apt.run, log }),
    ).toBeNull();
    expect(apt.calls).toEqual([
      ['update', '-qq'],
      ['install', '-y', '-qq', 'chromium', 'gpsbabel'],
    ]);
    expect(log.mock.calls).toEqual([
      ['Installing chromium gpsbabel with apt-get: the tests need chromium and gpsbabel, not found on PATH.'],
    ]);
  });

  test('Ubuntu as root installs its own Chromium package; a tier that needs neither installs nothing', () => {
    const dir = pathWith('gpsbabel');
    const apt = fakeApt(dir);
    expect(
      ensurePrograms(['screens', 'android'], {
        env: { PATH: dir },
        isRoot: true,
        osRelease: UBUNTU,
        run: apt.run,
        log: jest.fn(),
      }),
    ).toBeNull();
    // Chromium is missing here, yet screens and android need neither program, so even update is
    // not called. The same apt is used again below, and its empty list makes index 1 there the
    // install call after update.
    expect(apt.calls).toEqual([]);
    expect(
      ensurePrograms(['browser'], {
        env: { PATH: dir },
        isRoot: true,
        osRelease: UBUNTU,
        run: apt.run,
        log: jest.fn(),
      }),
    ).toBeNull();
    expect(apt.calls[1]).toEqual(['install', '-y', '-qq', 'chromium-browser']);
  });

  // Root decides whether sudo leads the command; the apt family decides whether the Debian or
  // Ubuntu hint is added.
  test.each([
    ['Debian, not root', DEBIAN, false, 'sudo apt-get install -y gpsbabel', ''],
    ['another system, as root', FEDORA, true, 'apt-get install -y gpsbabel', ' (on Debian or Ubuntu)'],
  ])('%s: it stops at once with the one command to run', (_label, osRelease, isRoot, command, where) => {
    const dir = pathWith('chromium');
    const apt = fakeApt(dir);
    const stop = ensurePrograms(['domain'], { env: { PATH: dir }, isRoot, osRelease, run: apt.run, log: jest.fn() });
    expect(stop).toBe(
      `The tests need gpsbabel, not found on PATH. Install it${where}, then run the tests again:\n\n    ${command}\n`,
    );
    expect(apt.calls).toEqual([]);
  });

  test('an apt-get that fails stops the run with the command', () => {
    const dir = pathWith('gpsbabel');
    const apt = fakeApt(dir, false);
    const stop = ensurePrograms(['browser'], {
      env: { PATH: dir },
      isRoot: true,
      osRelease: DEBIAN,
      run: apt.run,
      log: jest.fn(),
    });
    expect(stop).toBe(
      'apt-get could not put chromium on PATH. Install by hand, then run the tests again:\n\n    apt-get install -y chromium\n',
    );
  });
});

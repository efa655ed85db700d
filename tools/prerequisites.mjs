// The two programs the test tiers take from the system rather than from npm: Chromium drives
// the browser journeys, gpsbabel reads exported GPX files back. On Debian or Ubuntu, run as
// root (a CI machine, a container), what is missing is installed with apt-get; elsewhere the
// run stops at once with the one command that installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

/** Each program: the names it may have on PATH, the tiers that need it, its package. */
export const PROGRAMS = [
  {
    name: 'chromium',
    commands: ['chromium', 'chromium-browser', 'google-chrome'],
    tiers: ['browser'],
    debian: 'chromium',
    ubuntu: 'chromium-browser',
  },
  { name: 'gpsbabel', commands: ['gpsbabel'], tiers: ['domain'], debian: 'gpsbabel', ubuntu: 'gpsbabel' },
];

const TIERS = ['domain', 'screens', 'browser', 'android'];

/** The tiers a Jest command line runs: those of --selectProjects, every one without it. */
export function selectedTiers(args) {
  const chosen = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--selectProjects') {
      for (let j = i + 1; j < args.length && !args[j].startsWith('-'); j++) chosen.push(args[j]);
    } else if (args[i].startsWith('--selectProjects=')) {
      chosen.push(...args[i].slice('--selectProjects='.length).split(','));
    }
  }
  return chosen.length > 0 ? TIERS.filter((tier) => chosen.includes(tier)) : TIERS;
}

/** Where an executable of that name is in PATH's directories, or null. */
function onPath(command, envPath) {
  for (const dir of envPath.split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return path.join(dir, command);
    } catch {
      // not in this one
    }
  }
  return null;
}

/**
 * The program's executable on PATH under any of its names, or null.
 * @param {string} name one of PROGRAMS
 * @returns {string | null}
 */
export function findProgram(name, envPath = process.env.PATH ?? '') {
  const program = PROGRAMS.find((p) => p.name === name);
  if (!program) throw new Error(`Unknown program ${name}.`);
  for (const command of program.commands) {
    const found = onPath(command, envPath);
    if (found) return found;
  }
  return null;
}

/** 'debian', 'ubuntu' or null, from the text of /etc/os-release. */
export function aptFamily(osRelease) {
  const field = (key) => osRelease.match(new RegExp(`^${key}="?([^"\\n]*)"?$`, 'm'))?.[1] ?? '';
  const ids = `${field('ID')} ${field('ID_LIKE')}`.split(/\s+/);
  if (ids.includes('ubuntu')) return 'ubuntu';
  if (ids.includes('debian')) return 'debian';
  return null;
}

function readOsRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

function apt(args, env) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Makes sure the programs the tiers need are on PATH. Returns null when they are (installing
 * them first where it may), or the message to stop with.
 * @param {string[]} tiers
 * @param {{ env?: Record<string, string | undefined>, isRoot?: boolean, osRelease?: string,
 *   run?: (args: string[], env: Record<string, string | undefined>) => boolean,
 *   log?: (line: string) => void }} [options]
 * @returns {string | null}
 */
export function ensurePrograms(
  tiers,
  {
    env = process.env,
    isRoot = process.getuid?.() === 0,
    osRelease = readOsRelease(),
    run = apt,
    log = console.log,
  } = {},
) {
  const missing = () =>
    PROGRAMS.filter((p) => p.tiers.some((t) => tiers.includes(t)) && !findProgram(p.name, env.PATH));
  const wanted = missing();
  if (wanted.length === 0) return null;
  const family = aptFamily(osRelease);
  const packages = wanted.map((p) => p[family ?? 'debian']);
  const names = wanted.map((p) => p.name).join(' and ');
  const command = `${isRoot ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`;
  if (!family || !isRoot) {
    return `The tests need ${names}, not found on PATH. Install ${wanted.length > 1 ? 'them' : 'it'}${family ? '' : ' (on Debian or Ubuntu)'}, then run the tests again:\n\n    ${command}\n`;
  }
  log(`Installing ${packages.join(' ')} with apt-get: the tests need ${names}, not found on PATH.`);
  const installed = run(['update', '-qq'], env) && run(['install', '-y', '-qq', ...packages], env);
  const still = missing();
  if (installed && still.length === 0) return null;
  return `apt-get could not put ${still.map((p) => p.name).join(' and ') || names} on PATH. Install by hand, then run the tests again:\n\n    ${command}\n`;
}

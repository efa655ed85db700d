// The compute engine gives the bytes the in-process code gives: the comparison on generated
// histories, the secure crossing's arithmetic on random sets, through the fake that carries
// every message as JSON like the WebView's bridge.
import { randomBytes } from 'crypto';

import { createCrossingPair, pairPoints, writeHistory } from '../test/support/history';
import type { Steps } from './core';
import { packCells } from './matching';
import type { ComputeEngine, ComputeTasks } from './protocol';
import { matchCellsAsMade } from '../crossing/comparison';
import {
  buildProfile,
  findCrossingsAsync,
  getOwnCells,
  hashCell,
  PROGRESS_STEP,
  type OwnCell,
} from '../crossing/engine';
import { computeEngine } from '../platform/compute';
import { computeFake, type ComputeFakeMode } from '../platform/fakes/compute';
import type { GroupScalar } from '../platform/group';
import { group as nobleGroup } from '../platform/groupNoble';
import { group as sodiumGroup } from '../platform/groupSodium';
import {
  GROUP_ORDER,
  hashToPoint,
  PSI_CHUNK,
  PSI_DST,
  psiFinalizeIndices,
  psiInitiate,
  psiRespond,
} from '../psi/protocol';
import { deleteAllData, insertPointsBatch } from '../store/db';
import { bytesToHex } from '../lib/hex';

const CODE = 'Lune-42';

beforeAll(() => sodiumGroup.ready());
afterEach(() => computeFake.reset());

/**
 * Counts only the requests made while work runs, as a difference of the fake's counter. The mode
 * stays set afterwards, until the next setMode or the reset after the test.
 */
async function withMode<T>(mode: ComputeFakeMode, work: () => Promise<T>): Promise<{ value: T; requests: number }> {
  computeFake.setMode(mode);
  const before = computeFake.requests;
  const value = await work();
  return { value, requests: computeFake.requests - before };
}

function scalar(): GroupScalar {
  // 512 random bits reduced modulo GROUP_ORDER - 1, plus 1, give a value from 1 to GROUP_ORDER -
  // 1: never zero, and with negligible bias.
  const value = (BigInt('0x' + randomBytes(64).toString('hex')) % (GROUP_ORDER - 1n)) + 1n;
  const bytes = new Uint8Array(32);
  // Little-endian, lowest byte first: a value of 258 would give 2, 1, 0, 0 and so on.
  for (let i = 0, v = value; i < 32; i++, v >>= 8n) bytes[i] = Number(v & 255n);
  return { value, bytes };
}

describe('comparison', () => {
  // Two months of two people who meet every five days: about 30 000 points each.
  const pair = createCrossingPair({ seed: 7, days: 60, meetingEveryDays: 5 });
  let hashes: string[];

  // The order matters: the profile is built while the store holds the first person's points, then
  // the store is emptied and filled with the second's. The tests below compare that profile with
  // the history left in the store.
  beforeAll(() => {
    deleteAllData();
    writeHistory(pairPoints(pair, 'a'), insertPointsBatch);
    hashes = buildProfile('Léa', CODE).hashes;
    deleteAllData();
    writeHistory(pairPoints(pair, 'b'), insertPointsBatch);
  });

  // Runs one comparison in the given mode and keeps its progress reports, so that two modes can be
  // held against each other on results and on reporting alike.
  async function compare(mode: ComputeFakeMode, profile: { hashes: unknown[] }, code = CODE) {
    const progress: number[] = [];
    const run = await withMode(mode, () => findCrossingsAsync(profile, code, (f) => progress.push(f)));
    return { meetings: run.value, progress, requests: run.requests };
  }

  test('meetings and progress through the engine are those of the in-process loop', async () => {
    // A history this long makes the pass yield several steps; with a short one the slicing would
    // go untested.
    expect(getOwnCells().length).toBeGreaterThan(2 * PROGRESS_STEP);
    const here = await compare('missing', { hashes });
    const engine = await compare('working', { hashes });
    expect(here.requests).toBe(0);
    // The received table, then slices of the own-cells pass's steps handed over as it reads on.
    expect(engine.requests).toBeGreaterThan(2);
    // One request carries the table, and at most one more goes out for each progress report, since
    // several steps may share a slice.
    expect(engine.requests).toBeLessThanOrEqual(1 + here.progress.length);
    expect(here.meetings.length).toBeGreaterThanOrEqual(5);
    expect(engine.meetings).toEqual(here.meetings);
    expect(engine.progress).toEqual(here.progress);
    expect(here.progress.length).toBeGreaterThan(2);
    // Sorting a copy leaves the recorded order intact, so equality means that progress never goes
    // backwards.
    expect(here.progress).toEqual([...here.progress].sort((x, y) => x - y));
    expect(here.progress.at(-1)).toBe(1);
  });

  test.each(['stops', 'reloads', 'hangs', 'forgets'] as const)(
    'a page that %s during the comparison leaves it to the in-process loop',
    async (mode) => {
      const here = await compare('missing', { hashes });
      // Not awaited yet: in the hanging mode the comparison can settle only after the fake clock
      // has been moved on below.
      const lost = compare(mode, { hashes });
      if (mode === 'hangs') {
        // Time may pass only once a request is out, otherwise there would be no running time limit
        // to exceed. Each zero timeout lets the comparison's own work proceed.
        while (computeFake.requests === 0) await new Promise((resolve) => setTimeout(resolve, 0));
        // Nothing comes back: two hours are past the time limit of a request of this size.
        computeFake.passTime(2 * 60 * 60_000);
      }
      const { meetings, progress, requests } = await lost;
      expect(requests).toBeGreaterThanOrEqual(1);
      expect(meetings).toEqual(here.meetings);
      expect(progress).toEqual(here.progress);
    },
  );

  test.each(['stops', 'reloads', 'forgets'] as const)(
    'a page that %s once some slices are answered leaves only the rest to the in-process loop',
    async (mode) => {
      const here = await compare('missing', { hashes });
      computeFake.setMode('working');
      const progress: number[] = [];
      const meetings = await findCrossingsAsync({ hashes }, CODE, (f) => {
        // The length is 1 only during the second report, before its push, so the engine is lost
        // after the comparison has begun reporting and the merged result must still be complete.
        if (progress.length === 1) computeFake.setMode(mode);
        progress.push(f);
      });
      expect(meetings).toEqual(here.meetings);
      expect(progress).toEqual(here.progress);
    },
  );

  test('a pass that fails mid-way fails the comparison, reports nothing more, and the engine drops the table', async () => {
    computeFake.setMode('working');
    const engine = (await computeEngine())!;
    const sent: ComputeTasks['matchCells']['args'][] = [];
    const replies: Promise<unknown>[] = [];
    // Passes requests on to the real fake engine while noting the matchCells arguments. The stored
    // copy of each reply swallows its error, so waiting for them all cannot reject; the caller
    // still gets the original promise.
    const recording: ComputeEngine = {
      run: (task, args, onProgress) => {
        if (task === 'matchCells') sent.push(args as ComputeTasks['matchCells']['args']);
        const reply = engine.run(task, args, onProgress);
        replies.push(reply.catch(() => {}));
        return reply;
      },
    };
    const all = getOwnCells();
    const cells: OwnCell[] = [];
    // Mimics a pass over the store: each step appends 1000 cells to the shared array before
    // yielding its progress, and the failure comes after 3000 cells, when work may already have
    // been handed over.
    function* failing(): Steps<OwnCell[]> {
      for (let step = 1; step <= 3; step++) {
        cells.push(...all.slice((step - 1) * 1000, step * 1000));
        yield step / 10;
      }
      throw new Error('The store went away.');
    }
    const progress: number[] = [];
    const run = matchCellsAsMade(
      failing(),
      cells,
      hashes,
      CODE,
      (f) => progress.push(f),
      async () => recording,
    );
    await expect(run).rejects.toThrow('The store went away.');
    // Taken right after the rejection; the same count once all replies are in proves that late
    // answers report nothing.
    const reported = progress.length;
    // The closing request can go out after the comparison has already rejected, so the test waits
    // for it before looking at the replies.
    while (!sent.some((args) => args.last)) await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(replies);
    expect(progress).toHaveLength(reported);
    const { session } = sent[0];
    expect(sent.at(-1)).toMatchObject({ session, last: true });
    // Asking again with the same session must find nothing, which shows that the closing request
    // made the engine let go of the received table.
    expect(await engine.run('matchCells', { session, ...packCells(all.slice(0, 1)) })).toEqual({ gone: true });
  });

  test.each([
    ['another code', { hashes: null as unknown as unknown[] }, 'lune-42'],
    ['junk entries only', { hashes: [null, 7, {}, 'ABCDEF0123456789'] }, CODE],
    ['no entries', { hashes: [] }, CODE],
  ])('%s: the same (empty) result both ways', async (_what, profile, code) => {
    // The case table is evaluated before beforeAll fills hashes, so null marks the case that needs
    // the real fingerprints and they are put in here.
    const theirs = profile.hashes === null ? { hashes } : profile;
    const here = await compare('missing', theirs, code);
    const engine = await compare('working', theirs, code);
    expect(engine.meetings).toEqual(here.meetings);
    expect(engine.meetings).toEqual([]);
    expect(engine.progress).toEqual(here.progress);
  });

  test('received fingerprints mixed with junk match the same cells both ways', async () => {
    const cells = getOwnCells();
    // The list holds the fingerprint of the bucket after each picked cell, not of the cell itself,
    // so a picked cell is reached through the bucket next to its own.
    const some = cells.filter((_, i) => i % 97 === 0).map((c) => hashCell(CODE, c.geohash, c.bucket + 1));
    // The upper-case copy repeats a fingerprint that is already in the list; both ways must treat
    // it alike.
    const profile = { hashes: [...some, 'not a fingerprint', 42, some[0].toUpperCase()] };
    const here = await compare('missing', profile);
    const engine = await compare('working', profile);
    expect(here.meetings.length).toBeGreaterThan(10);
    expect(engine.meetings).toEqual(here.meetings);
  });

  test('a received list of several packing slices, the real ones spread among others and junk, finds the same meetings', async () => {
    const alone = await compare('missing', { hashes });
    // Every fifth entry is a number, 60 000 in all; the other 240 000 are random 16-digit hex
    // texts that look like fingerprints but come from no cell.
    const others = Array.from({ length: 300_000 }, (_, i) => (i % 5 === 0 ? i : randomBytes(8).toString('hex')));
    const spread: unknown[] = [...others];
    // Spaces the real fingerprints evenly from end to end. The added i makes up for those already
    // inserted: with 30 000 of them, number 2 goes to index 20 + 2 = 22.
    hashes.forEach((h, i) => spread.splice(Math.floor((i * others.length) / hashes.length) + i, 0, h));
    const here = await compare('missing', { hashes: spread });
    const engine = await compare('working', { hashes: spread });
    // Guards against a hollow pass: without real meetings the equalities below would also hold for
    // empty results.
    expect(alone.meetings.length).toBeGreaterThanOrEqual(5);
    expect(here.meetings).toEqual(alone.meetings);
    expect(engine.meetings).toEqual(alone.meetings);
  });
});

describe('secure crossing arithmetic', () => {
  const randomElement = () => {
    // Values 0 to 17 of 24, three quarters, give cell elements; 18 to 23 pick one of the six odd
    // texts by n - 18.
    const n = randomBytes(1)[0] % 24;
    // Mostly cell elements, sometimes any text (accents, a surrogate pair, an unpaired one).
    return n < 18
      ? `${randomBytes(4).toString('hex').slice(0, 7)}|${1_900_000 + n}`
      : ['é|1', '東京|2', '😀', 'a\ud800b', '', 'x'.repeat(300)][n - 18];
  };
  // Distinct, as a request never repeats a point.
  const randomSet = (n: number) => {
    const set = new Set<string>();
    while (set.size < n) set.add(randomElement());
    return [...set];
  };

  test('blinded elements are byte-identical to both in-process bindings', async () => {
    const engine = (await computeEngine())!;
    const k = scalar();
    const elements = randomSet(300);
    const progress: number[] = [];
    const texts = await engine.run(
      'blindElements',
      { elements, dst: PSI_DST, scalar: bytesToHex(k.bytes), step: PSI_CHUNK },
      (f) => progress.push(f),
    );
    for (const [i, element] of elements.entries()) {
      const point = hashToPoint(element);
      expect(texts[i]).toBe(bytesToHex(sodiumGroup.multiply(point, k)!));
      // Every tenth element, 30 of the 300, is also checked against the second binding.
      if (i % 10 === 0) expect(texts[i]).toBe(bytesToHex(nobleGroup.multiply(point, k)!));
    }
    // One report after the first 256 elements and none for the final 44: the engine's task reports
    // between chunks, not at completion.
    expect(progress).toEqual([256 / 300]);
  });

  test('blinded received points are byte-identical; the first unreadable one is reported', async () => {
    const engine = (await computeEngine())!;
    const k = scalar();
    const points = randomSet(40).map((e) => bytesToHex(hashToPoint(e)));
    const { texts, bad } = await engine.run('blindPoints', { points, scalar: bytesToHex(k.bytes), step: PSI_CHUNK });
    expect(bad).toBe(-1);
    expect(texts).toEqual(points.map((p) => bytesToHex(nobleGroup.multiply(Buffer.from(p, 'hex'), k)!)));
    // Upper-case hex reads as the same point; a non-canonical encoding does not.
    const mixed = [points[0].toUpperCase(), points[1], 'ff'.repeat(32), points[2]];
    // Work stops at the unreadable entry: the two points before it are answered, bad holds its
    // zero-based index, and the readable point after it gets no text.
    const partial = await engine.run('blindPoints', { points: mixed, scalar: bytesToHex(k.bytes), step: PSI_CHUNK });
    expect(partial).toEqual({ texts: [texts[0], texts[1]], bad: 2 });
  });

  test.each([[0], [255], [256], [700]])(
    'a full exchange of %d elements finds the same positions both ways',
    async (n) => {
      const mine = randomSet(n);
      // A third of the first set is planted among twice as many random elements, then mixed, so
      // the positions found cannot depend on the order of the second set.
      const theirs = [...randomSet(2 * n), ...mine.filter((_, i) => i % 3 === 0)].sort(() => Math.random() - 0.5);
      // Looked up rather than taken from the planted third, because the six odd texts can turn up
      // in both random sets by chance.
      const expected = mine.flatMap((e, i) => (theirs.includes(e) ? [i] : []));
      const runs: { found: number[]; progress: number[][] }[] = [];
      for (const mode of ['missing', 'working'] as const) {
        const progress: number[][] = [[], [], []];
        const { value: found } = await withMode(mode, async () => {
          const request = await psiInitiate(mine, (f) => progress[0].push(f));
          const response = await psiRespond(request.A, theirs, (f) => progress[1].push(f));
          return psiFinalizeIndices(request.a, response.AB, response.B, (f) => progress[2].push(f));
        });
        runs.push({ found, progress });
      }
      expect(runs[0].found).toEqual(expected);
      expect(runs[1].found).toEqual(expected);
      expect(runs[1].progress).toEqual(runs[0].progress);
    },
  );

  test('a request made through the engine is answered in-process and the other way round', async () => {
    const mine = randomSet(20);
    // Two elements are shared on purpose, so an overlap is certain; chance may add others, hence
    // the looser check on the expected positions below.
    const theirs = [mine[3], mine[11], ...randomSet(30)];
    computeFake.setMode('working');
    const request = await psiInitiate(mine);
    computeFake.setMode('missing');
    const response = await psiRespond(request.A, theirs);
    computeFake.setMode('working');
    const expected = mine.flatMap((e, i) => (theirs.includes(e) ? [i] : []));
    expect(expected).toEqual(expect.arrayContaining([3, 11]));
    expect(await psiFinalizeIndices(request.a, response.AB, response.B)).toEqual(expected);
  });

  test.each(['missing', 'working'] as const)(
    'an unreadable point stops the operation, naming it (%s engine)',
    async (mode) => {
      computeFake.setMode(mode);
      // The entry in the error counts from 1, so index 1 of the list is reported as 2.
      const unreadable = (where: string, entry: number) => ({ code: 'UNREADABLE_POINT', facts: { in: where, entry } });
      const A = [bytesToHex(hashToPoint('a')), 'zz'.repeat(32)];
      await expect(psiRespond(A, ['a'])).rejects.toMatchObject(unreadable('request', 2));
      // The first unreadable entry is named, whichever check refuses it.
      const mixed = [A[0], bytesToHex(hashToPoint('b')), 'ff'.repeat(32), bytesToHex(hashToPoint('c')), 'zz'];
      // Index 2 is proper hex but no valid point, and index 4 is not even hex. A hex check over
      // the whole list must not get ahead and name 5 instead of 3.
      await expect(psiRespond(mixed, ['a'])).rejects.toMatchObject(unreadable('request', 3));
      await expect(psiRespond([A[0], 'zz', 'ff'.repeat(32)], ['a'])).rejects.toMatchObject(unreadable('request', 2));
      const request = await psiInitiate(['a']);
      // 31 bytes, one short of a point, and this time in the response, so the error must name that
      // side.
      await expect(psiFinalizeIndices(request.a, [], ['00'.repeat(31)])).rejects.toMatchObject(
        unreadable('response', 1),
      );
    },
  );
});

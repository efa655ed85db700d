/*
 * Checks the exchange's arithmetic, from hashing a text to a point up to refusing a bad message.
 * One side's psiInitiate gives a secret scalar text `a` and a list A; the other's psiRespond turns
 * A into AB, in the same order, and adds its own padded and shuffled list B. psiFinalizeIndices
 * then applies `a` to B and returns the positions of AB that match. Inputs are mostly drawn at
 * random, so expected results are worked out from them; only the tag, two points and a few limits
 * are written out. The group must be ready before the first direct hashToPoint call.
 */
import { ristretto255_hasher } from '@noble/curves/ed25519.js';
import { randomBytes } from 'crypto';

import { PSI_MAX_CELLS } from '../compute/core';
import { group } from '../platform/group';
import {
  GROUP_ORDER,
  hashToPoint,
  isInvalidMessage,
  mapChunked,
  PSI_DST,
  PSI_MAX_RESPONSE,
  psiFinalizeIndices,
  psiInitiate,
  psiRespond,
  randomScalar,
  scalarFromHex,
  scalarToHex,
  secureShuffle,
} from './protocol';

const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const unreadable = (where: 'request' | 'response', entry: number) => ({
  code: 'UNREADABLE_POINT',
  facts: { in: where, entry },
});
/**
 * Hands back the error itself, so that a test can match its code and facts. It serves synchronous
 * calls only; `refusal` does the same for promises.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // refusal under test.
  throw new Error('expected a refusal');
}
const element = (cell: string, bucket: number) => `${cell}|${bucket}`;
// Distinct, as a phone's own elements are: two equal draws of 4 bytes among 7 500 happen once in 150 runs.
const randomElements = (n: number) => {
  const cells = new Set<string>();
  // Counts the set, not the draws, so a repeated draw only costs one more turn.
  while (cells.size < n) cells.add(randomBytes(4).toString('hex'));
  return [...cells].map((cell) => element(cell, 1_900_000));
};

// hashToPoint is synchronous: the asynchronous operations wait for the group themselves.
beforeAll(() => group.ready());

/**
 * The positions returned index `mine`, because A and AB both keep its order. The scalar and A must
 * come from the same request.
 */
async function exchange(mine: string[], theirs: string[]) {
  const request = await psiInitiate(mine);
  const response = await psiRespond(request.A, theirs);
  return psiFinalizeIndices(request.a, response.AB, response.B);
}

describe('hashToPoint', () => {
  test('is hash_to_ristretto255 of the UTF-8 bytes under the app tag', () => {
    expect(PSI_DST).toBe('orvelle-psi-v1_XMD:SHA-512_R255MAP_RO_');
    // The last text mixes characters of 2, 3 and 4 UTF-8 bytes, so hashing UTF-16 units or
    // single-byte characters would give another point.
    for (const text of ['u09tvw3|1900000', '', 'é東😀']) {
      const reference = ristretto255_hasher.hashToCurve(Buffer.from(text, 'utf8'), { DST: PSI_DST });
      expect(toHex(hashToPoint(text))).toBe(toHex(reference.toBytes()));
    }
  });

  // Pinned: every copy of the app must map elements to these points, or nothing matches.
  test.each([
    ['u09tvw3|1900000', '30535f916073a4f003a6a8604527c47fbb335d2c673fe79f024a417be086ca78'],
    ['gcpvj0d|1900123', '2cab988b47264de3216c16d24c57360e19f44ae357701fde05ca677f22979028'],
  ])('%s maps to its pinned point', (text, expected) => {
    expect(toHex(hashToPoint(text))).toBe(expected);
  });
});

describe('scalars', () => {
  test('random scalars are in 1 … ℓ − 1 and written as 64 lower-case digits', () => {
    // Zero must never be drawn: it would send every point to the identity, and all elements would
    // then look alike.
    for (let i = 0; i < 50; i++) {
      const s = randomScalar();
      expect(s > 0n && s < GROUP_ORDER).toBe(true);
      expect(scalarToHex(s)).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  test('a short scalar is padded with zeros and reads back unchanged', () => {
    expect(scalarToHex(255n)).toBe('0'.repeat(62) + 'ff');
    // GROUP_ORDER - 1n is the largest value that reading leaves alone; from ℓ upwards the
    // reduction changes it.
    for (const s of [1n, 255n, 2n ** 200n + 7n, GROUP_ORDER - 1n]) expect(scalarFromHex(scalarToHex(s))).toBe(s);
  });

  test('reading reduces modulo ℓ and accepts upper-case digits', () => {
    expect(scalarFromHex((GROUP_ORDER + 5n).toString(16))).toBe(5n);
    expect(scalarFromHex('FF')).toBe(255n);
  });

  test.each(['', 'xyz', '0x12', '12 34', 'é'])('the scalar text %j is refused with a message', (text) => {
    expect(thrown(() => scalarFromHex(text))).toMatchObject({ code: 'UNREADABLE_KEY' });
  });
});

describe('mapChunked', () => {
  // One report follows each full chunk of 256 items, and a last one closes the run. 512 items
  // therefore give 256/512, 512/512 and the closing 1, while 255 items fill no chunk and give the
  // closing 1 alone. An empty run still reports 1.
  test.each([
    [0, [1]],
    [1, [1]],
    [255, [1]],
    [256, [1, 1]],
    [257, [256 / 257, 1]],
    [512, [0.5, 1, 1]],
    [600, [256 / 600, 512 / 600, 1]],
  ])('%d items report %j', async (count, expected) => {
    const reports: number[] = [];
    const out = await mapChunked(
      count,
      (i) => i * 2,
      (p) => reports.push(p),
    );
    expect(out).toEqual(Array.from({ length: count }, (_, i) => i * 2));
    expect(reports).toEqual(expected);
  });

  test('gives way to pending events after each chunk, and only then', async () => {
    const seen: string[] = [];
    // Queued before the run, the timer can fire only when mapChunked returns to the event loop.
    // Awaiting an already settled promise would not let it through, and 'timer' would be missing
    // from its place before item 256.
    setTimeout(() => seen.push('timer'), 0);
    await mapChunked(
      600,
      (i) => {
        if (i === 255 || i === 256) seen.push(`item ${i}`);
        return i;
      },
      (p) => seen.push(`report ${p.toFixed(2)}`),
    );
    expect(seen).toEqual(['item 255', 'report 0.43', 'timer', 'item 256', 'report 0.85', 'report 1.00']);
  });

  test('an error of the item function stops the run', async () => {
    await expect(
      mapChunked(10, (i) => {
        if (i === 3) throw new Error('panne');
        return i;
      }),
    ).rejects.toThrow('panne');
  });
});

describe('the exchange', () => {
  test('finds exactly the initiator positions the responder also holds', async () => {
    const mine = randomElements(300);
    // Unsorted on purpose, with both ends of the list (0 and 299) and two neighbours (17 and 18).
    const shared = [5, 17, 18, 120, 299, 0];
    // The shared elements sit at other positions here than in `mine`, so a match cannot come from
    // comparing index with index. A chance overlap of the 200 other draws with the 300 would add a
    // position, about once in 70 000 runs.
    const theirs = [...randomElements(200), ...shared.map((i) => mine[i])];
    // Positions come back in ascending order. The comparator is needed because the default sort
    // compares as text and would put 120 before 17.
    expect(await exchange(mine, theirs)).toEqual([...shared].sort((x, y) => x - y));
  });

  test('a position is kept each time its entry appears in AB', async () => {
    const request = await psiInitiate(['a|1', 'b|1']);
    const response = await psiRespond(request.A, ['a|1', 'z|1']);
    // Entries 0 and 2 are both the point of 'a|1', so both are kept, while entry 1 ('b|1') has no
    // partner in B. AB may thus be longer than the request that led to it.
    const AB = [response.AB[0], response.AB[1], response.AB[0]];
    expect(await psiFinalizeIndices(request.a, AB, response.B)).toEqual([0, 2]);
  });

  test('messages have one lower-case point text per element, in order', async () => {
    const mine = ['a|1', 'b|1', 'c|1'];
    const request = await psiInitiate(mine);
    expect(request.a).toMatch(/^[0-9a-f]{64}$/);
    expect(request.A).toHaveLength(3);
    const response = await psiRespond(request.A, ['c|1', 'd|1']);
    for (const text of [...request.A, ...response.AB, ...response.B]) expect(text).toMatch(/^[0-9a-f]{64}$/);
    expect(response.AB).toHaveLength(3);
    expect(response.B).toHaveLength(PSI_MAX_RESPONSE);
  });

  test('empty lists', async () => {
    const reports: number[] = [];
    const empty = await psiInitiate([], (p) => reports.push(p));
    expect(empty.A).toEqual([]);
    expect(reports).toEqual([1]);

    const request = await psiInitiate(['a|1', 'b|1']);
    const noneOfMine = await psiRespond(request.A, []);
    expect(noneOfMine.B).toHaveLength(PSI_MAX_RESPONSE);
    expect(noneOfMine.AB).toHaveLength(2);
    expect(await psiFinalizeIndices(request.a, noneOfMine.AB, noneOfMine.B)).toEqual([]);

    const responderReports: number[] = [];
    const toEmpty = await psiRespond([], ['a|1'], (p) => responderReports.push(p));
    expect(toEmpty.AB).toEqual([]);
    // The pass over the empty request has only its closing report, 1, which the halving turns into
    // 0.5.
    expect(responderReports[0]).toBe(0.5);
    expect(await psiFinalizeIndices(empty.a, toEmpty.AB, toEmpty.B)).toEqual([]);
    // And a response with no B at all, as a copy that does not pad may send.
    expect(await psiFinalizeIndices(request.a, noneOfMine.AB, [])).toEqual([]);
  });

  test('the responder fills 0 to 0.5 with its first pass and 0.5 to 1 with its own and padding passes', async () => {
    const request = await psiInitiate(randomElements(512));
    const reports: number[] = [];
    await psiRespond(request.A, randomElements(256), (p) => reports.push(p));
    // The second half is divided by number of points: 256 own elements out of 7 500 take about 3.4
    // % of it, and the padding takes the rest.
    const share = 256 / PSI_MAX_RESPONSE;
    const pad = PSI_MAX_RESPONSE - 256;
    // 7 244 padding points hold 28 full chunks, hence 28 reports, the first near 0.534. toEqual
    // compares the fractions exactly, so regrouping these operations could fail the test through
    // rounding alone.
    const padding = Array.from(
      { length: Math.floor(pad / 256) },
      (_, k) => 0.5 + (share + (((k + 1) * 256) / pad) * (1 - share)) * 0.5,
    );
    // The 512 request entries give 0.25 and 0.5, then 0.5 again as the closing report. The 256 own
    // elements fill exactly one chunk, so their value also appears twice. The padding ends on a
    // partial chunk, so 1 appears once.
    expect(reports).toEqual([0.25, 0.5, 0.5, 0.5 + share * 0.5, 0.5 + share * 0.5, ...padding, 1]);
  });

  test('an upper-case entry of AB never matches', async () => {
    const request = await psiInitiate(['a|1', 'b|1']);
    const response = await psiRespond(request.A, ['a|1', 'b|1']);
    // Upper case still names the same point, but matching compares texts, and the computed ones
    // are lower-case. Position 0 drops out without an error.
    const AB = [response.AB[0].toUpperCase(), response.AB[1]];
    expect(await psiFinalizeIndices(request.a, AB, response.B)).toEqual([1]);
  });

  test('finalizing with the scalar of a newer request finds nothing, without error', async () => {
    const first = await psiInitiate(['a|1']);
    const response = await psiRespond(first.A, ['a|1']);
    // Same element, new scalar: AB still carries the first scalar, so multiplying B by the newer
    // one gives no equal point.
    const newer = await psiInitiate(['a|1']);
    expect(await psiFinalizeIndices(newer.a, response.AB, response.B)).toEqual([]);
    expect(await psiFinalizeIndices(first.a, response.AB, response.B)).toEqual([0]);
  });

  // Numbers and null are included because the lists come from parsed JSON, where an entry can be
  // anything; the casts in the tests let them past the type checker.
  const bad: [string, unknown][] = [
    ['too short', 'e2f2ae0a'],
    ['too long', 'e2f2ae0a6abc4e71a884a961c500515f58e30b6aa582dd8db6a65945e08d2d7600'],
    ['not hex', 'z2f2ae0a6abc4e71a884a961c500515f58e30b6aa582dd8db6a65945e08d2d76'],
    ['an invalid encoding', 'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    ['a non-canonical encoding', 'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f'],
    // Valid, but it stays itself under any scalar, so it would match anything it meets.
    ['the identity', '0'.repeat(64)],
    ['a number', 42],
    ['null', null],
  ];

  test.each(bad)('a request entry that is %s stops the response with a message', async (_name, entry) => {
    const request = await psiInitiate(['a|1', 'b|1']);
    // The bad entry is at index 1 and is reported as 2: entries are counted from one in the facts.
    const A = [request.A[0], entry as string, request.A[1]];
    await expect(psiRespond(A, ['a|1'])).rejects.toMatchObject(unreadable('request', 2));
  });

  test.each(bad)('a response entry that is %s stops the result with a message', async (_name, entry) => {
    const request = await psiInitiate(['a|1']);
    const response = await psiRespond(request.A, ['a|1']);
    await expect(
      psiFinalizeIndices(request.a, response.AB, [entry as string, ...response.B.slice(1)]),
    ).rejects.toMatchObject(unreadable('response', 1));
  });

  // The text of GROUP_ORDER is well-formed hex, but reduces to 0 modulo ℓ, outside the usable
  // range. Both lists are empty, so only the key can be refused.
  test.each(['', 'pas une clé', '0'.repeat(64), GROUP_ORDER.toString(16)])(
    'a scalar text %j that cannot be used stops the result with a message',
    async (a) => {
      await expect(psiFinalizeIndices(a, [], [])).rejects.toMatchObject({ code: 'UNREADABLE_KEY' });
    },
  );

  test('a phone on the noble binding exchanges with one on libsodium', async () => {
    let noble: typeof import('./protocol') | undefined;
    const mockCalls = { multiply: 0 };
    // Loads a second copy of the protocol in its own module registry, so the mocked group reaches
    // that copy alone. The callback runs synchronously, which is why `noble!` holds afterwards.
    jest.isolateModules(() => {
      jest.doMock('../platform/group', () => {
        const actual = jest.requireActual('../platform/group');
        const nobleGroup = jest.requireActual('../platform/groupNoble').group;
        const counted = {
          ...nobleGroup,
          // The count shows that the second copy really worked through this group; matching
          // results alone would not tell the two apart.
          multiply: (...args: unknown[]) => {
            mockCalls.multiply++;
            return nobleGroup.multiply(...args);
          },
        };
        return { ...actual, group: counted };
      });
      // Must come after the doMock, or this copy would import the ordinary group. requireActual
      // bypasses mocks for the protocol module only, not for what it imports.
      noble = jest.requireActual('./protocol');
      // A phone on noble is one without a working compute page.
      jest
        .requireActual<typeof import('../platform/fakes/compute')>('../platform/compute')
        .computeFake.setMode('missing');
    });
    const mine = ['a|1', 'b|1', 'c|1', 'd|1'];
    const request = await noble!.psiInitiate(mine);
    const response = await psiRespond(request.A, ['d|1', 'b|1', 'x|1']);
    expect(await noble!.psiFinalizeIndices(request.a, response.AB, response.B)).toEqual([1, 3]);
    // And the other way round.
    const back = await psiInitiate(mine);
    // Four request entries and one own element make the 5 multiplications counted below; padding B
    // up to its full size adds none.
    const answer = await noble!.psiRespond(back.A, ['a|1']);
    expect(await psiFinalizeIndices(back.a, answer.AB, answer.B)).toEqual([0]);
    expect(toHex(noble!.hashToPoint('u09tvw3|1900000'))).toBe(toHex(hashToPoint('u09tvw3|1900000')));
    // Initiate 4 and finalize a full padded B on the first exchange, respond 4 + 1 on the second.
    expect(mockCalls.multiply).toBe(4 + PSI_MAX_RESPONSE + 5);
  });
});

const IDENTITY = '0'.repeat(64);

/**
 * Success is turned into null first, so an accepted message fails the test instead of passing
 * unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<Error> {
  const error = await run.then(
    () => null,
    (e: Error) => e,
  );
  if (!error) throw new Error('expected a refusal');
  return error;
}

describe('against a dishonest peer', () => {
  test('a response of identities makes no cell common', async () => {
    const request = await psiInitiate(['a|1', 'b|1', 'c|1', 'd|1']);
    await expect(psiFinalizeIndices(request.a, Array(4).fill(IDENTITY), [IDENTITY])).rejects.toMatchObject(
      unreadable('response', 1),
    );
    // The identity in AB alone is refused as well, wherever it sits.
    const honest = await psiRespond(request.A, ['a|1']);
    // Index 2 is replaced, so entry 3 is reported. Entries of AB and B alike are reported as part
    // of the 'response'.
    const AB = [honest.AB[0], honest.AB[1], IDENTITY, honest.AB[3]];
    await expect(psiFinalizeIndices(request.a, AB, honest.B)).rejects.toMatchObject(unreadable('response', 3));
  });

  test('a request of the largest size is answered; one more entry is refused as invalid', async () => {
    const full = await psiInitiate(randomElements(PSI_MAX_CELLS));
    expect((await psiRespond(full.A, [])).AB).toHaveLength(PSI_MAX_CELLS);
    // The added point is a new one, so the size is the only ground for refusal, not a repetition.
    const over = [...full.A, (await psiInitiate(['x|1'])).A[0]];
    const error = await refusal(psiRespond(over, ['a|1']));
    expect(error).toMatchObject({ code: 'REQUEST_TOO_LARGE', facts: { count: 2501, max: 2500 } });
    expect(isInvalidMessage(error)).toBe(true);
  });

  // The upper-case case shows that repetition is judged on the point and not on its spelling,
  // unlike the matching in psiFinalizeIndices.
  test.each([
    ['the same text', (t: string) => t],
    ['the same point in upper case', (t: string) => t.toUpperCase()],
  ])('a request that repeats a point (%s) is refused as invalid', async (_name, again) => {
    const request = await psiInitiate(['a|1', 'b|1', 'c|1']);
    const A = [...request.A, again(request.A[1])];
    const error = await refusal(psiRespond(A, ['b|1']));
    expect(error).toMatchObject({ code: 'REQUEST_REPEATS_POINT', facts: { first: 2, second: 4 } });
    expect(isInvalidMessage(error)).toBe(true);
  });

  test('a response of the largest size is read; one more entry is refused as invalid', async () => {
    const request = await psiInitiate(['a|1', 'b|1']);
    const response = await psiRespond(request.A, ['b|1']);
    expect(response.B).toHaveLength(PSI_MAX_RESPONSE);
    expect(await psiFinalizeIndices(request.a, response.AB, response.B)).toEqual([1]);
    const error = await refusal(psiFinalizeIndices(request.a, response.AB, [...response.B, response.B[0]]));
    expect(error).toMatchObject({ code: 'RESPONSE_TOO_LARGE', facts: { count: 7501, max: 7500 } });
    expect(isInvalidMessage(error)).toBe(true);
  });

  test('errors of computation are not taken for invalid messages', async () => {
    const request = await psiInitiate(['a|1']);
    // An unreadable point is refused too, yet isInvalidMessage answers false for it, unlike for a
    // wrong size or a repetition. PsiFlow picks its alert title by this answer when the
    // computation fails.
    expect(isInvalidMessage(await refusal(psiRespond(['zz'], [])))).toBe(false);
    expect(isInvalidMessage(await refusal(psiFinalizeIndices(request.a, [], [IDENTITY])))).toBe(false);
    expect(isInvalidMessage(null)).toBe(false);
  });

  test('a responder refuses to answer with more elements than a response holds', async () => {
    const request = await psiInitiate(['a|1']);
    // Surplus elements are not cut off silently: the caller must limit its list beforehand.
    await expect(psiRespond(request.A, randomElements(PSI_MAX_RESPONSE + 1))).rejects.toMatchObject({
      code: 'TOO_MANY_ELEMENTS',
      facts: { count: PSI_MAX_RESPONSE + 1, max: PSI_MAX_RESPONSE },
    });
  });
  test('dishonest messages are refused before any group computation', async () => {
    const request = await psiInitiate(['a|1', 'b|1']);
    const honest = await psiRespond(request.A, ['a|1']);
    // The spies are set only now, because preparing the honest messages uses the group itself.
    const multiply = jest.spyOn(group, 'multiply');
    const derive = jest.spyOn(group, 'deriveElement');
    try {
      // Several bad entries stand last in their list, so a check made entry by entry during the
      // computation would already have used the group before reaching them.
      for (const run of [
        psiRespond([request.A[0], IDENTITY], ['a|1']),
        psiRespond([request.A[0], request.A[0]], ['a|1']),
        psiRespond(Array(PSI_MAX_CELLS + 1).fill(request.A[0]), ['a|1']),
        psiFinalizeIndices(request.a, [IDENTITY, honest.AB[1]], honest.B),
        psiFinalizeIndices(request.a, honest.AB, [...honest.B.slice(1), IDENTITY]),
        psiFinalizeIndices(request.a, honest.AB, [...honest.B, honest.B[0]]),
      ]) {
        await expect(run).rejects.toThrow();
      }
      expect(multiply).not.toHaveBeenCalled();
      expect(derive).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, since later tests use the same group object.
      multiply.mockRestore();
      derive.mockRestore();
    }
  });
});

describe('what a response shows of the responder', () => {
  // The sizes run from all padding (0) to no padding at all (7 500), so the length of B tells
  // nothing about the history behind it.
  test.each([0, 1, 300, PSI_MAX_RESPONSE])('a history of %d elements gives a B of 7 500 distinct points', async (n) => {
    const request = await psiInitiate(['a|1']);
    const { B } = await psiRespond(request.A, randomElements(n));
    expect(B).toHaveLength(PSI_MAX_RESPONSE);
    expect(new Set(B).size).toBe(PSI_MAX_RESPONSE);
    for (const text of B) expect(text).toMatch(/^[0-9a-f]{64}$/);
  });

  test('shuffling and padding keep the intersection exact over random sets', async () => {
    for (let run = 0; run < 3; run++) {
      const mine = randomElements(50 + Math.floor(Math.random() * 200));
      const picked = mine.filter(() => Math.random() < 0.3);
      const theirs = [...randomElements(Math.floor(Math.random() * 400)), ...picked];
      secureShuffle(theirs);
      // Built by walking `mine` in order, so it is ascending like the result, and is empty when
      // nothing was picked.
      const expected = mine.flatMap((e, i) => (picked.includes(e) ? [i] : []));
      expect(await exchange(mine, theirs)).toEqual(expected);
    }
  });

  test('the common cells land anywhere in B, not where they sit in the history', async () => {
    const positions: number[] = [];
    for (let run = 0; run < 4; run++) {
      const request = await psiInitiate(['a|1']);
      const { AB, B } = await psiRespond(request.A, ['a|1', 'b|1']);
      // The initiator's view: which entry of B matched its AB.
      const a = scalarFromHex(request.a);
      // The group takes the scalar's bytes with the lowest first, while hex text starts with the
      // highest, hence the reverse. Padding to 64 digits keeps it at 32 bytes: 255 becomes ff
      // followed by 31 zero bytes.
      const scalar = {
        value: a,
        bytes: Uint8Array.from(Buffer.from(a.toString(16).padStart(64, '0'), 'hex').reverse()),
      };
      // AB[0] carries both secrets and an entry of B only the responder's, so multiplying by `a`
      // makes the common one equal. findIndex gives -1 if none is, which the next check rules out.
      positions.push(B.findIndex((t) => toHex(group.multiply(Buffer.from(t, 'hex'), scalar)!) === AB[0]));
    }
    expect(positions.every((p) => p >= 0)).toBe(true);
    // With 7 500 places, four fair runs all landing on the same one is a chance of about 1 in 4 ×
    // 10¹¹.
    expect(new Set(positions).size).toBeGreaterThan(1);
  });
});

describe('secureShuffle', () => {
  test('gives every order of three items about as often', () => {
    const counts = new Map<string, number>();
    const RUNS = 6000;
    for (let i = 0; i < RUNS; i++) {
      const items = [0, 1, 2];
      secureShuffle(items);
      counts.set(items.join(''), (counts.get(items.join('')) ?? 0) + 1);
    }
    // Needed beside the chi-square: an order that never came up would have no entry in the map and
    // add nothing to the sum.
    expect([...counts.keys()].sort()).toEqual(['012', '021', '102', '120', '201', '210']);
    // Chi-square with 5 degrees of freedom: above 20.5 once in a thousand runs.
    const chi = [...counts.values()].reduce((sum, c) => sum + (c - RUNS / 6) ** 2 / (RUNS / 6), 0);
    // Each order is expected 1 000 times, so one seen 1 100 times adds 100² / 1 000 = 10. A fair
    // shuffle can still fail here, though rarely.
    expect(chi).toBeLessThan(20.5);
  });

  test('keeps every item', () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    secureShuffle(items);
    // The shuffle works in place. Sorting a copy back to 0 … 999 shows that no item was lost or
    // doubled.
    expect([...items].sort((x, y) => x - y)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  });
});

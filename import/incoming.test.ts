/*
 * Pins down how a file handed to the app is recognised, read and passed on to the page that wants
 * it. detectKind is tried on whole texts and startsLikeTimeline on cut-off beginnings, while
 * readIncoming gets files from the fake file store, both below and above WHOLE_READ_CHARS, to show
 * when content comes back and when an address does. setIncoming, onIncoming and consumeIncoming
 * work on one shared slot, so the slot tests empty it afterwards and remove the listeners they
 * add. The fake store is shared as well and is reset before the reading tests.
 */
import { strToU8, zipSync } from 'fflate';

import { fakeFiles } from '../platform/fakes/files';
import { CodedError } from '../lib/codedError';
import {
  MAX_PROFILE_CHARS,
  WHOLE_READ_CHARS,
  consumeIncoming,
  detectKind,
  onIncoming,
  readIncoming,
  setIncoming,
  startsLikeTimeline,
  type IncomingEntry,
} from './incoming';

describe('detectKind', () => {
  test.each([
    [
      'an encrypted profile',
      '{"app":"orvelle","v":2,"enc":"c2FsdA==:aXY=:Y3Q=","name":"Léa"}',
      { kind: 'crossing', name: 'Léa' },
    ],
    ['a profile whose name is no text', '{"app":"orvelle","enc":"abc","name":42}', { kind: 'crossing' }],
    ['an older plain profile', '{"app":"orvelle","hashes":["ab","cd"]}', { kind: 'crossing' }],
    ['Records.json with no location', '{"locations":[]}', { kind: 'timeline' }],
    ['Timeline.json', '{"semanticSegments":[],"rawSignals":[]}', { kind: 'timeline' }],
    ['location-history.json', '[{"startTime":"2024-01-01T00:00:00Z"}]', { kind: 'timeline' }],
    ['an export with a byte-order mark', '\uFEFF{"locations":[]}', { kind: 'timeline' }],
  ])('%s', (_label, text, expected) => {
    const entry = detectKind(text);
    // The text must come back unchanged: the export with a byte-order mark keeps its mark in json.
    expect(entry).toEqual({ ...expected, json: text });
    // toEqual treats a key set to undefined like a missing one, so this checks separately that
    // name is absent when the file gives no usable one.
    expect(entry !== null && 'name' in entry).toBe('name' in expected);
  });

  test.each([
    ['a secure-crossing file', '{"app":"orvelle","psi":1,"items":[]}'],
    ['a profile of another app', '{"app":"autre","enc":"abc"}'],
    ['a profile with an empty enc', '{"app":"orvelle","enc":""}'],
    ['a backup', '{"v":1,"points":[],"crossings":[],"contacts":[],"settings":{}}'],
    ['raw signals alone', '{"rawSignals":[{"position":{"LatLng":"1, 2"}}]}'],
    ['locations that are no array', '{"locations":{}}'],
    ['a scalar', '42'],
    ['null', 'null'],
    ['text that is not JSON', 'bonjour'],
    ['an empty file', ''],
  ])('%s is not recognised', (_label, text) => {
    // Unknown content gives null and does not throw, even for 42 and null, which are valid JSON
    // but have no fields to look at.
    expect(detectKind(text)).toBeNull();
  });
});

describe('incoming slot', () => {
  const timeline: IncomingEntry = { kind: 'timeline', json: '{"locations":[]}' };
  const crossing: IncomingEntry = { kind: 'crossing', json: '{"app":"orvelle","enc":"x"}', name: 'Léa' };

  // Both kinds are asked for, because consuming one kind leaves an entry of the other in the slot.
  afterEach(() => {
    consumeIncoming('timeline');
    consumeIncoming('crossing');
  });

  test('an entry of another kind stays for its own page', () => {
    setIncoming(timeline);
    // Asking for the wrong kind must not empty the slot: the next call still gets the very same
    // object, and the one after it finds nothing.
    expect(consumeIncoming('crossing')).toBeNull();
    expect(consumeIncoming('timeline')).toBe(timeline);
    expect(consumeIncoming('timeline')).toBeNull();
  });

  test('a second entry replaces the first; there is no queue', () => {
    setIncoming(timeline);
    setIncoming(crossing);
    expect(consumeIncoming('timeline')).toBeNull();
    expect(consumeIncoming('crossing')).toBe(crossing);
  });

  test('listeners hear every entry, in the order they were added, before setIncoming returns', () => {
    const heard: string[] = [];
    const offFirst = onIncoming(() => heard.push('first'));
    // This listener consumes the entry while it is being told of it, which works if the slot is
    // filled before the listeners run. The "-" stands for an entry of another kind.
    const offSecond = onIncoming(() => heard.push(`second:${consumeIncoming('crossing')?.name ?? '-'}`));
    setIncoming(crossing);
    expect(heard).toEqual(['first', 'second:Léa']);
    offFirst();
    setIncoming(timeline);
    expect(heard).toEqual(['first', 'second:Léa', 'second:-']);
    offSecond();
    setIncoming(timeline);
    expect(heard).toHaveLength(3);
  });

  // Listeners count by registration, not by function: two registrations give 2 calls, and after
  // one removal the next entry adds 1, making 3. A plain set of functions would merge them.
  test('the same listener added twice is called twice and removed one at a time', () => {
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const offA = onIncoming(listener);
    const offB = onIncoming(listener);
    setIncoming(timeline);
    expect(calls).toBe(2);
    offA();
    setIncoming(timeline);
    expect(calls).toBe(3);
    offB();
  });
});

describe('readIncoming', () => {
  // A little more than the part read whole.
  const pad = (head: string, tail: string) => head + ' '.repeat(WHOLE_READ_CHARS) + tail;

  beforeEach(() => fakeFiles.reset());

  test.each([
    ['a small file, classified on its whole text', '{"locations":[]}', { kind: 'timeline', json: '{"locations":[]}' }],
    ['a small profile', '{"app":"orvelle","enc":true,"name":"Léa","data":"a:b:c"}', { kind: 'crossing', name: 'Léa' }],
    ['a large Records.json, by its address', pad('\uFEFF{"locations":[', ']}'), 'by address'],
    ['a large location-history.json, by its address', pad('[', ']'), 'by address'],
    [
      'a large Timeline.json starting with its raw signals, by its address',
      pad('{"rawSignals":[', '],"semanticSegments":[]}'),
      'by address',
    ],
    [
      'a large profile, read whole',
      pad('{"app":"orvelle","enc":true,"name":"Léa","data":"', '"}'),
      { kind: 'crossing', name: 'Léa' },
    ],
    ['a large file of another kind', pad('{"v":1,"points":[', ']}'), null],
    ['a large file that is not JSON', pad('\x89PNG', ''), null],
  ])('%s', async (_label, text, expected) => {
    const uri = fakeFiles.writeFile('shared.json', text);
    const entry = await readIncoming(uri);
    // An entry by address must carry the uri and no json, which toEqual enforces. The other
    // entries are matched in part, so the long text of a large profile need not be repeated.
    if (expected === 'by address') expect(entry).toEqual({ kind: 'timeline', uri });
    else if (expected === null) expect(entry).toBeNull();
    else expect(entry).toMatchObject(expected);
  });
});

test('a file that starts like a profile but is larger than any profile is refused before it is held whole, and read once', async () => {
  // This test stands outside the group above, whose reset does not reach it.
  fakeFiles.reset();
  const head = '{"app":"orvelle","enc":true,"name":"Léa","data":"';
  // The filler alone is MAX_PROFILE_CHARS long, so the head and the closing characters take the
  // file past the limit.
  const uri = fakeFiles.writeFile('Orvelle-Léa.json', head + 'A'.repeat(MAX_PROFILE_CHARS) + '"}');
  // Turns the rejection into a value to examine; if the read succeeded, the entry itself would
  // fail the instance check below.
  const error = await readIncoming(uri).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(CodedError);
  expect(error).toMatchObject({ code: 'incoming-profile-too-large', facts: { limitMB: 64 } });
  // Info lookups are left out of the count. One 'direct' read remains, so the file is not opened a
  // second time after its beginning has been looked at.
  expect(
    fakeFiles
      .calls()
      .filter((c) => c.uri === uri && c.way !== 'info')
      .map((c) => c.way),
  ).toEqual(['direct']);
});

describe('a zip archive handed over', () => {
  beforeEach(() => fakeFiles.reset());

  // The large archive is stored with level 0: compressed, its repeating bytes would shrink to far
  // less than WHOLE_READ_CHARS and the case would test a small file again.
  test.each([
    ['a small Takeout archive', zipSync({ 'Takeout/Location History/Records.json': strToU8('{"locations":[]}') })],
    [
      'an archive larger than what is read whole',
      zipSync({ 'a.bin': [new Uint8Array(WHOLE_READ_CHARS * 2).map((_, i) => i % 253), { level: 0 }] }),
    ],
    ['an empty archive', zipSync({})],
  ])('%s comes back by its address, for the import to open it', async (_label, archive) => {
    const uri = fakeFiles.writeFile('takeout.zip', archive);
    // An archive counts as a timeline whatever it contains, even a.bin alone or nothing at all,
    // because its entries are not examined at this stage.
    await expect(readIncoming(uri)).resolves.toEqual({ kind: 'timeline', uri });
  });
});

test.each([
  ['Records.json', '\uFEFF{\n  "locations": [', true],
  ['Semantic Location History', '{ "timelineObjects" : [ {', true],
  ['Timeline.json starting with raw signals', '{"rawSignals":[', true],
  ['location-history.json', '  [{"startTime"', true],
  ['a photo sidecar', '{"title":"IMG_0001.jpg","geoData":{"latitude":48.8}}', false],
  ['locations that are no array', '{"locations":{}}', false],
  ['text', 'locations', false],
])('startsLikeTimeline: %s', (_label, head, expected) => {
  // Most of these heads break off in the middle and would fail to parse as JSON, so the answer has
  // to come from the opening characters, past a byte-order mark or spaces.
  expect(startsLikeTimeline(head)).toBe(expected);
});

/*
 * Exercises the in-memory import path, from raw text through position and time parsing to an
 * ordered list of points with a millisecond ts, lat and lng. The first groups pin the two field
 * parsers, whose null or NaN makes the extractors drop an entry. Later groups feed whole exports,
 * from fixture files or built with JSON.stringify, to parseTimeline and compare the list in
 * extraction order, which is not always time order. Visit state lives in a VisitSlots, fresh for
 * each parseTimeline call unless one is passed in, so the cases stay independent. The last group
 * separates JSON of the wrong shape, which gives an empty list, from text that is not JSON, which
 * throws.
 */
import fs from 'fs';
import path from 'path';

import { detectKind } from './incoming';
import {
  MAX_VISIT_MS,
  TooManyVisitPointsError,
  VisitSlots,
  parseIsoTime,
  parseLatLng,
  parseTimeline,
  validCoords,
} from './timeline';

/**
 * Resolved from __dirname, so the working directory of the test run does not matter. Reading as
 * utf8 gives a string, which parseTimeline needs.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'test', 'fixtures', name), 'utf8');
/**
 * Turns expected times into the milliseconds that points carry. Each text passed to it ends in Z,
 * so the zone of the machine running the tests cannot shift an expectation.
 */
const at = (iso: string) => Date.parse(iso);

describe('parseLatLng', () => {
  // E7 integers are divided by 10,000,000, so 488566000 becomes 48.8566. In texts the match may
  // start after letters, a colon or a dash: for "--48.85" the first dash cannot begin a number, so
  // the match starts at the second and gives -48.85. A trailing "e" only matters when digits
  // follow it, hence "2.35east" is read.
  test.each([
    ['an E7 object', { latitudeE7: 488566000, longitudeE7: 23522000 }, { lat: 48.8566, lng: 2.3522 }],
    ['a latLng text in an object', { latLng: '48.8566°, 2.3522°' }, { lat: 48.8566, lng: 2.3522 }],
    ['latLng before E7', { latLng: '1.5, 2.5', latitudeE7: 10, longitudeE7: 20 }, { lat: 1.5, lng: 2.5 }],
    ['a geo: text', 'geo:27.720022,-97.347951', { lat: 27.720022, lng: -97.347951 }],
    ['degree signs', '-27.4127738°, 163.5638958°', { lat: -27.4127738, lng: 163.5638958 }],
    ['text around the pair', 'près de 48.85 , 2.35 environ', { lat: 48.85, lng: 2.35 }],
    ['integers', '48,2', { lat: 48, lng: 2 }],
    ['the bounds themselves', '-90, 180', { lat: -90, lng: 180 }],
    ['a word right before the pair', 'Home48.85, 2.35', { lat: 48.85, lng: 2.35 }],
    ['a full stop after the pair', 'Lieu:48.85,2.35.', { lat: 48.85, lng: 2.35 }],
    ['a dash before the minus sign', '--48.85,2.35', { lat: -48.85, lng: 2.35 }],
    ['a word after the pair', '48.85,2.35east', { lat: 48.85, lng: 2.35 }],
  ])('reads %s', (_label, value, expected) => {
    expect(parseLatLng(value)).toEqual(expected);
  });

  // The pattern must not rescue part of a malformed number. In "48.85, 2.35.7" the longitude
  // cannot be 2.35, because ".7" follows, nor shrink to 2.3, because a digit follows. In
  // "48.85e-2, 2.35" neither "-2" nor "2" may start a latitude, since both sit inside an exponent.
  // E7 values must be numbers, and an array is an object without the expected keys, so it gives
  // null.
  test.each([
    ['a plus sign', '+48.85, 2.35'],
    ['a plus sign on the longitude', '48.85, +2.35'],
    ['an exponent', '4885e-2, 2.35'],
    ['an exponent on the longitude', '48.85, 235e-2'],
    ['a capital exponent', '48.85, 2.35E0'],
    ['an exponent on the latitude, read from its sign on', '48.85e-2, 2.35'],
    ['a plus sign after a word', 'Lieu+48.85, 2.35'],
    ['a missing comma', '48.85 2.35'],
    ['a third number', '48.85, 2.35.7'],
    ['(0, 0)', '0, 0'],
    ['(0, 0) in E7', { latitudeE7: 0, longitudeE7: 0 }],
    ['a latitude of 90.5', '90.5, 2'],
    ['a longitude of 180.1', { latitudeE7: 10, longitudeE7: 1801000000 }],
    ['E7 given as texts', { latitudeE7: '488566000', longitudeE7: '23522000' }],
    ['a latLng that is no text', { latLng: 48.85 }],
    ['a number', 48.85],
    ['an array', [48.85, 2.35]],
    ['null', null],
  ])('gives no position for %s', (_label, value) => {
    expect(parseLatLng(value)).toBeNull();
  });

  // NaN and infinities are refused on either coordinate before the range matters. Zero alone is a
  // legal latitude: only the pair (0, 0) is refused, so (0, 2) passes.
  test('validCoords refuses what is not finite', () => {
    expect(validCoords(Number.POSITIVE_INFINITY, 2)).toBe(false);
    expect(validCoords(Number.NaN, 2)).toBe(false);
    expect(validCoords(0, 2)).toBe(true);
  });
});

describe('parseIsoTime', () => {
  // The offset is subtracted to reach UTC: 15:48:56 at -05:00 is 20:48:56. Fractions are padded or
  // cut to three digits, so ".5" gives 500 ms and ".123456789" gives 123. Date.UTC counts months
  // from 0, so 3 stands for April. For 0004-02-29 the parser first builds the day in 2000, a leap
  // year, so 29 February survives until the real year is set.
  test.each([
    ['2013-04-15T06:31:26.860Z', Date.UTC(2013, 3, 15, 6, 31, 26, 860)],
    ['2013-04-15T06:31:26Z', Date.UTC(2013, 3, 15, 6, 31, 26)],
    ['2023-08-27T15:48:56.000-05:00', Date.UTC(2023, 7, 27, 20, 48, 56)],
    ['2017-05-02T11:40:00+10:00', Date.UTC(2017, 4, 2, 1, 40)],
    ['2024-06-15T09:00:00+0530', Date.UTC(2024, 5, 15, 3, 30)],
    ['2024-06-15T09:00:00.5Z', Date.UTC(2024, 5, 15, 9, 0, 0, 500)],
    ['2024-06-15T09:00:00.123456789Z', Date.UTC(2024, 5, 15, 9, 0, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    // No zone, and a date alone: read as UTC, whatever the phone's zone.
    ['2024-06-15T09:00:00', Date.UTC(2024, 5, 15, 9)],
    ['2024-06-15', Date.UTC(2024, 5, 15)],
    // Years below 100 are years of the first century, not of the 1900s.
    ['0099-06-01T00:00:00Z', Date.parse('0099-06-01T00:00:00Z')],
    ['0004-02-29T12:00:00+01:00', Date.parse('0004-02-29T11:00:00Z')],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  // The pattern is anchored at both ends, so a leading space fails, and a bare run of digits is no
  // ISO time even though timestampMs accepts it. Ranges are checked by hand because Date.UTC would
  // roll 2023-02-29 over to 1 March. The %j in the title prints quotes, which keeps the empty and
  // the space-led text visible.
  test.each([
    '',
    'le 2 janvier',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-06-15T24:00:00Z',
    '2024-06-15T09:00:00+25:00',
    '1365999999999',
    ' 2024-06-15T09:00:00Z',
  ])('gives no time for %j', (text) => {
    expect(parseIsoTime(text)).toBeNaN();
  });

  // NaN rather than an exception lets one bad field cost a single point: add() drops any time that
  // is not above 0, and NaN fails that comparison.
  test('gives no time for what is not text', () => {
    expect(parseIsoTime(1365999999999)).toBeNaN();
    expect(parseIsoTime(null)).toBeNaN();
  });
});

describe('parseTimeline on exports in the shapes of real files', () => {
  // A present timestampMs is used alone, as a number or decimal text; timestamp is read only when
  // it is null or absent. Entries whose time or position fails are passed over without stopping
  // the rest.
  test('Records.json: E7 integers, timestampMs texts and numbers, ISO times; bad entries skipped', () => {
    expect(parseTimeline(fixture('timeline-records.json'))).toEqual([
      { ts: 1365999999999, lat: 48.8566, lng: 2.3522 },
      { ts: 1366000050000, lat: 48.857, lng: 2.353 },
      { ts: at('2013-04-15T06:31:26.860Z'), lat: 52.5121303, lng: 13.4309551 },
      { ts: at('2014-01-01T23:00:00Z'), lat: -33.8688, lng: 151.2093 },
      // timestampMs wins over timestamp
      { ts: 1366000200000, lat: 48.8566, lng: 2.3522 },
      { ts: 1366100000000, lat: 41.389, lng: 2.154 },
    ]);
  });

  // The order comes from ROOT_ARRAYS, not from the keys of the file or from time, so a raw signal
  // of 08:00:31 follows a segment point of 09:30.
  test('Timeline.json: segments come before raw signals even when written after them', () => {
    const points = parseTimeline(fixture('timeline-phone.json'));
    // Five points, 15 minutes apart, from 08:02 to 09:02. The last also stands for the start of
    // the activity, whose identical time and place the RepeatFilter holds back.
    const visit = [0, 15, 30, 45, 60].map((min) => ({
      ts: at('2026-06-20T08:02:00Z') + min * 60_000,
      lat: 52.522,
      lng: 13.407,
    }));
    expect(points).toEqual([
      { ts: at('2026-06-20T08:00:00Z'), lat: 52.52, lng: 13.405 },
      { ts: at('2026-06-20T08:01:00Z'), lat: 52.521, lng: 13.406 },
      // The activity starts where and when the visit ended: the repeat is held once.
      ...visit,
      { ts: at('2026-06-20T09:30:00Z'), lat: 52.53, lng: 13.42 },
      { ts: at('2026-06-20T08:00:31Z'), lat: 52.5205, lng: 13.4055 },
      { ts: at('2026-06-20T08:01:22Z'), lat: 52.5207, lng: 13.4057 },
      { ts: at('2026-06-20T08:02:00.500Z'), lat: 52.5208, lng: 13.4058 },
      { ts: at('2026-06-20T08:03:00Z'), lat: 52.5209, lng: 13.4059 },
      // "+52.5210, 13.4060" is no position
    ]);
  });

  // A root array has no key to choose an extractor by, so each element is read as a segment.
  test('location-history.json: a root array with geo: texts and offsets given as text', () => {
    const start = at('2023-12-27T15:00:00Z');
    const points = parseTimeline(fixture('timeline-location-history.json'));
    // The count fixes the total, while the two slices check the first two points and the last two,
    // at indexes 7 and 8.
    expect(points).toHaveLength(9);
    expect(points.slice(0, 2)).toEqual([
      { ts: at('2023-12-27T12:32:18Z'), lat: 55.596349, lng: 24.7405147 },
      { ts: at('2023-12-27T12:39:37Z'), lat: 55.605487, lng: 24.7648727 },
    ]);
    expect(points.slice(7)).toEqual([
      { ts: start + 12 * 60_000, lat: 55.605962, lng: 24.7648227 },
      { ts: start + 49 * 60_000, lat: 55.606, lng: 24.765 },
    ]);
  });

  test('a leading byte-order mark is skipped', () => {
    // JSON.parse rejects a byte-order mark, so it has to be stripped first. The count of 6 equals
    // that of the same fixture without the mark.
    expect(parseTimeline('\uFEFF' + fixture('timeline-records.json'))).toHaveLength(6);
  });

  test('reads all sources in order: locations, segments, raw signals, whatever the key order', () => {
    // JSON.stringify keeps the order of the keys, so the text holds the sources in the reverse of
    // their reading order. Each source has its own latitude, and 10,000,000 in E7 is 1, so the
    // latitudes alone show the order.
    const text = JSON.stringify({
      rawSignals: [{ position: { LatLng: '3, 3', timestamp: '2024-01-01T00:00:03Z' } }],
      semanticSegments: [{ timelinePath: [{ point: '2, 2', time: '2024-01-01T00:00:02Z' }] }],
      locations: [{ latitudeE7: 10_000_000, longitudeE7: 10_000_000, timestampMs: '1704067201000' }],
    });
    expect(parseTimeline(text).map((p) => p.lat)).toEqual([1, 2, 3]);
  });

  // The losing field holds 9, so a changed priority would show up in the result. The three signals
  // share one time but differ in place, so the RepeatFilter lets them all through.
  test('raw signals take LatLng, else latLng, else point', () => {
    const text = JSON.stringify({
      rawSignals: [
        { position: { LatLng: '1, 1', latLng: '9, 9', timestamp: '2024-01-01T00:00:00Z' } },
        { position: { latLng: '2, 2', point: '9, 9', timestamp: '2024-01-01T00:00:00Z' } },
        { position: { point: { latLng: '3, 3' }, timestamp: '2024-01-01T00:00:00Z' } },
      ],
    });
    expect(parseTimeline(text).map((p) => p.lat)).toEqual([1, 2, 3]);
  });
});

describe('Semantic Location History', () => {
  // Cuts a time to its UTC minute, such as "2024-03-01 08:10", so differences in seconds are not
  // seen by the comparison below.
  const hm = (iso: string) => new Date(iso).toISOString().slice(0, 16).replace('T', ' ');

  test('visits, activities and timed path points of timelineObjects; malformed entries skipped', () => {
    const points = parseTimeline(fixture('timeline-semantic.json')).map(
      (p) => `${hm(new Date(p.ts).toISOString())} ${p.lat},${p.lng}`,
    );
    // Points stay in the order of the file's elements: the 2013 activity comes after those of 2024
    // because nothing sorts by time.
    expect(points).toEqual([
      // An activity: its start place, its timed raw points (not the untimed one nor the waypoints), its end place.
      '2024-03-01 08:00 48.8566,2.3522',
      '2024-03-01 08:10 48.857,2.354',
      '2024-03-01 08:20 48.858,2.356',
      // A one-hour visit given in milliseconds: five points, the first the activity's end again
      // (held once); its child visit adds nothing.
      '2024-03-01 08:30 48.86,2.36',
      '2024-03-01 08:45 48.86,2.36',
      '2024-03-01 09:00 48.86,2.36',
      '2024-03-01 09:15 48.86,2.36',
      '2024-03-01 09:30 48.86,2.36',
      // A visit within the first one adds no point at times it already covers.
      // An older activity with empty places starts and ends where its path does.
      '2013-12-01 07:05 53.340744,83.7026901',
      '2013-12-01 07:11 53.3410301,83.705101',
    ]);
  });

  test('a file of timelineObjects is a timeline export for a file handed over', () => {
    expect(detectKind(fixture('timeline-semantic.json'))?.kind).toBe('timeline');
  });
});

describe('segments', () => {
  // Wraps a single visit in a root array, so parseTimeline reads it as a segment.
  const visit = (startTime: string, endTime: string) =>
    JSON.stringify([{ startTime, endTime, visit: { topCandidate: { placeLocation: 'geo:48.85,2.35' } } }]);

  test('a visit from 10:00 to 11:00 gives points every 15 minutes, both ends included', () => {
    expect(parseTimeline(visit('2024-03-01T10:00:00+01:00', '2024-03-01T11:00:00+01:00')).map((p) => p.ts)).toEqual(
      [0, 15, 30, 45, 60].map((min) => at('2024-03-01T09:00:00Z') + min * 60_000),
    );
  });

  // Seven days hold 604,800,000 / 900,000 = 672 steps, and counting both ends gives 673 points.
  // The two days past the cap add nothing.
  test('a visit of nine days gives 673 points, the last 7 days after its start', () => {
    const points = parseTimeline(visit('2024-03-01T00:00:00Z', '2024-03-10T00:00:00Z'));
    expect(points).toHaveLength(673);
    expect(points[672].ts - points[0].ts).toBe(MAX_VISIT_MS);
  });

  describe('visits of one file never repeat a time another visit covers', () => {
    // All spans go into one text, and so through one VisitSlots; separate parseTimeline calls
    // would not see each other's visits.
    const visits = (...spans: [string, string, string][]) =>
      JSON.stringify(
        spans.map(([startTime, endTime, where]) => ({
          startTime,
          endTime,
          visit: { topCandidate: { placeLocation: where } },
        })),
      );
    const times = (text: string) => parseTimeline(text).map((p) => new Date(p.ts).toISOString().slice(11, 16));

    // A visit of exactly whole steps has a point on its end, which the covered span leaves out.
    // That instant is remembered separately, so for the second hour-long copy 00:00 to 00:45 are
    // refused as covered and 01:00 as a known end.
    test.each([
      ['the same week-long visit a thousand times adds one week of points', 1000, 673],
      ['two copies of a one-hour visit add one hour of points', 2, 5],
    ])('%s', (_label, copies, expected) => {
      const one: [string, string, string] = [
        '2024-03-01T00:00:00Z',
        copies > 2 ? '2024-03-08T00:00:00Z' : '2024-03-01T01:00:00Z',
        'geo:48.85,2.35',
      ];
      expect(parseTimeline(visits(...Array.from({ length: copies }, () => one)))).toHaveLength(expected);
    });

    // A covered span runs from the start up to, but not including, the end. After 10:00 to 10:40 a
    // visit may therefore begin at 10:40, giving 10:40 and 10:55. After 10:00 to 10:45 the instant
    // 10:45 already has a point, so only 11:00 is added. In the overlapping case the second visit
    // loses 10:30 but keeps 10:45 and 11:00.
    test.each([
      [
        'a visit starting the minute the last one ended',
        ['10:00', '10:40'],
        ['10:41', '11:00'],
        ['10:00', '10:15', '10:30', '10:41', '10:56'],
      ],
      [
        'a visit starting the instant the last one ended',
        ['10:00', '10:40'],
        ['10:40', '11:00'],
        ['10:00', '10:15', '10:30', '10:40', '10:55'],
      ],
      [
        'a visit starting on the last point of the one before',
        ['10:00', '10:45'],
        ['10:45', '11:00'],
        ['10:00', '10:15', '10:30', '10:45', '11:00'],
      ],
      [
        'a visit starting within 15 minutes of the last one ending',
        ['04:52', '05:11'],
        ['05:12', '05:40'],
        ['04:52', '05:07', '05:12', '05:27'],
      ],
      [
        'a visit inside a longer one, at another place',
        ['10:00', '11:00'],
        ['10:20', '10:50'],
        ['10:00', '10:15', '10:30', '10:45', '11:00'],
      ],
      [
        'a visit overlapping the end of the last one',
        ['10:00', '10:40'],
        ['10:30', '11:10'],
        ['10:00', '10:15', '10:30', '10:45', '11:00'],
      ],
    ])('%s', (_label, [s1, e1], [s2, e2], expected) => {
      const day = (hm: string) => `2024-03-01T${hm}:00Z`;
      // The two visits lie at different places, so the RepeatFilter cannot hide a repeated time:
      // only VisitSlots can keep it out.
      expect(times(visits([day(s1), day(e1), 'geo:48.85,2.35'], [day(s2), day(e2), 'geo:48.86,2.36']))).toEqual(
        expected,
      );
    });

    test('a file whose visits pass the limit stops its reading', () => {
      // Each visit lasts six days, which is 6 * 96 + 1 = 577 points, with a day free before the
      // next. None overlap, so the three add 1731.
      const weeks = Array.from({ length: 3 }, (_, i): [string, string, string] => [
        new Date(Date.UTC(2024, 0, 1 + 7 * i)).toISOString(),
        new Date(Date.UTC(2024, 0, 7 + 7 * i)).toISOString(),
        'geo:48.85,2.35',
      ]);
      expect(parseTimeline(visits(...weeks), new VisitSlots(2000))).toHaveLength(3 * 577);
      // The first visit takes 577 slots and the second the remaining 423, so the error comes
      // during the second visit and no partial list is returned. Each call needs its own
      // VisitSlots, because a used one would treat these times as covered.
      expect(() => parseTimeline(visits(...weeks), new VisitSlots(1000))).toThrow(TooManyVisitPointsError);
      // At the bound itself the file is read whole; one point past it, it is stopped.
      expect(parseTimeline(visits(...weeks), new VisitSlots(3 * 577))).toHaveLength(3 * 577);
      // The limit is tested before a point is counted, so 1731 points fit a limit of 1731, while
      // with 1730 the very last point throws.
      expect(() => parseTimeline(visits(...weeks), new VisitSlots(3 * 577 - 1))).toThrow(TooManyVisitPointsError);
    });
  });

  // A reversed visit never enters the sampling loop, and an unreadable end is NaN, which returns
  // before it. Neither marks any time as covered.
  test.each([
    ['ends before it starts', '2024-03-01T11:00:00Z', '2024-03-01T10:00:00Z'],
    ['has no valid end', '2024-03-01T10:00:00Z', 'bientôt'],
  ])('a visit that %s gives nothing', (_label, start, end) => {
    expect(parseTimeline(visit(start, end))).toEqual([]);
  });

  // An unreadable time falls back to the offset, so "plus tard" with "20" gives start plus 20
  // minutes. The offset 1.5 becomes 90,000 ms, while "1e3" is refused because decimal texts take
  // no exponent. An entry without a point is itself read as the position. The last segment has no
  // start, so its offset has nothing to count from.
  test('path times: time, else start plus the offset in minutes (number or text), else skipped', () => {
    const text = JSON.stringify([
      {
        startTime: '2024-03-01T10:00:00Z',
        endTime: '2024-03-01T12:00:00Z',
        timelinePath: [
          { point: '1, 1', time: '2024-03-01T10:05:00Z', durationMinutesOffsetFromStartTime: '50' },
          { point: '2, 2', durationMinutesOffsetFromStartTime: '12' },
          { point: '3, 3', durationMinutesOffsetFromStartTime: 1.5 },
          { point: '4, 4', time: 'plus tard', durationMinutesOffsetFromStartTime: '20' },
          { point: '5, 5' },
          { point: '6, 6', durationMinutesOffsetFromStartTime: '1e3' },
          { latLng: '7, 7', time: '2024-03-01T10:30:00Z' },
        ],
      },
      { endTime: '2024-03-01T12:00:00Z', timelinePath: [{ point: '8, 8', durationMinutesOffsetFromStartTime: '5' }] },
    ]);
    const start = at('2024-03-01T10:00:00Z');
    expect(parseTimeline(text)).toEqual([
      { ts: start + 5 * 60_000, lat: 1, lng: 1 },
      { ts: start + 12 * 60_000, lat: 2, lng: 2 },
      { ts: start + 90_000, lat: 3, lng: 3 },
      { ts: start + 20 * 60_000, lat: 4, lng: 4 },
      { ts: start + 30 * 60_000, lat: 7, lng: 7 },
    ]);
  });

  // The ten-minute visit gives one point, at its start, because the next step would pass its end.
  // The activity start has that same time but is kept: its place differs, and activity points do
  // not go through VisitSlots.
  test('a segment gives its path, then its visit, then its activity', () => {
    const text = JSON.stringify([
      {
        startTime: '2024-03-01T10:00:00Z',
        endTime: '2024-03-01T10:10:00Z',
        activity: { start: 'geo:3,3', end: { latLng: '4°, 4°' } },
        visit: { topCandidate: { placeLocation: { latLng: '2, 2' } } },
        timelinePath: [{ point: '1, 1', time: '2024-03-01T10:01:00Z' }],
      },
    ]);
    expect(parseTimeline(text).map((p) => p.lat)).toEqual([1, 2, 3, 4]);
  });
});

describe('input that is not a timeline', () => {
  // Extractors look up only the keys they know and check types first, so unknown shapes and deep
  // nesting are ignored without recursion. JSON.parse turns 1e400 into Infinity, which fails both
  // the coordinate and the time check. Times must be above 0 and at most 8.64e15, which drops
  // "-5", the 17-digit text and the first-century date, whose milliseconds are negative.
  test.each([
    ['a root object of another shape', '{"app":"orvelle","enc":"abc:def:ghi","name":"Léa"}'],
    ['a backup record', '{"v":1,"exportedAt":1,"points":[[1,2,3,null]],"crossings":[],"contacts":[],"settings":{}}'],
    [
      'Semantic Location History',
      '{"timelineObjects":[{"activitySegment":{"startLocation":{"latitudeE7":604518000,"longitudeE7":222666000}}}]}',
    ],
    ['a scalar root', '"48.85, 2.35"'],
    ['null', 'null'],
    ['sources of the wrong type', '{"locations":{"a":1},"semanticSegments":"x","rawSignals":5}'],
    [
      'elements of the wrong type',
      '{"locations":[null,1,"x",[],true],"semanticSegments":[null,2,[]],"rawSignals":[null,"y",[[]]]}',
    ],
    [
      'fields of the wrong type',
      JSON.stringify({
        locations: [
          { latitudeE7: {}, longitudeE7: [], timestampMs: {} },
          { latitudeE7: 1, longitudeE7: 1, timestamp: 5 },
        ],
        semanticSegments: [
          { startTime: 5, endTime: [], timelinePath: {}, visit: 'x', activity: 3 },
          {
            startTime: '2024-01-01T00:00:00Z',
            endTime: '2024-01-01T01:00:00Z',
            timelinePath: [null, 1, [], { point: 5 }],
          },
          { startTime: '2024-01-01T00:00:00Z', endTime: '2024-01-01T01:00:00Z', visit: { topCandidate: null } },
          {
            startTime: '2024-01-01T00:00:00Z',
            endTime: '2024-01-01T01:00:00Z',
            visit: { topCandidate: { placeLocation: [] } },
          },
          { startTime: '2024-01-01T00:00:00Z', activity: { start: null, end: 7 } },
        ],
        rawSignals: [
          { position: 5 },
          { position: { LatLng: 5, timestamp: '2024-01-01T00:00:00Z' } },
          { position: null },
        ],
      }),
    ],
    [
      'huge numbers',
      '{"locations":[{"latitudeE7":1e400,"longitudeE7":1,"timestampMs":1},{"latitudeE7":1,"longitudeE7":1,"timestampMs":1e400}]}',
    ],
    [
      'times out of the range of dates',
      '{"locations":[{"latitudeE7":1,"longitudeE7":1,"timestampMs":"99999999999999999"},{"latitudeE7":1,"longitudeE7":1,"timestampMs":"-5"}]}',
    ],
    [
      'a time of the first century',
      '{"locations":[{"latitudeE7":10000000,"longitudeE7":10000000,"timestamp":"0099-06-01T00:00:00Z"}]}',
    ],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ])('%s gives no point and no error', (_label, text) => {
    expect(parseTimeline(text)).toEqual([]);
  });

  test.each(['', 'bonjour', '{"locations": [', '<html></html>', '{"locations": [{"latitudeE7": 1,}]}'])(
    '%j fails with the JSON parser’s own error',
    (text) => {
      // The expected error is taken from JSON.parse at run time because its wording differs
      // between JavaScript engines. Given an error object, toThrow compares the message, so a
      // wrapped or reworded error would fail here.
      let expected: unknown;
      try {
        JSON.parse(text);
      } catch (error) {
        expected = error;
      }
      expect(() => parseTimeline(text)).toThrow(expected as Error);
    },
  );
});

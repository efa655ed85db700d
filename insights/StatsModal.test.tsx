/*
 * Fills the store with points and crossings, opens the statistics sheet and reads the figures back
 * from its tiles and bars. Timers are faked, so a test decides whether the delay before the
 * calculation has passed. Tiles are read through their accessibility labels and bars through their
 * flattened width. The remaining cases call the formatting and year functions directly, at the
 * values where their result changes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as store from '../store/db';
import { insertPointsBatch, saveCrossings, type TimedPosition } from '../store/db';
import { decodeGeohash, encodeGeohash } from '../store/geohash';
import { renderWithApp } from '../test/support/renderWithApp';
import { coordinatesText } from './PlaceLabel';
import { fmt, StatsModal, yearsOfHistory, yearsText, YEAR_MS } from './StatsModal';

const DAY_MS = 86400000;
/**
 * Noon on 1 March 2024 in local time, as months count from 0. The history built from it below
 * spans 31 days and so stays within one year.
 */
const T0 = new Date(2024, 2, 1, 12).getTime();
const FOOTNOTE = 'Calculé sur votre appareil. Rien n’a été envoyé. 🔒';
// The French grouping space, as the platform's locale data gives it.
const GROUP = new Intl.NumberFormat('fr-FR').format(1000).charAt(1);

beforeEach(() => {
  jest.useFakeTimers();
});

// Restoring the mocks also takes the spies off the store, so that one test's call counts cannot
// reach the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hands back `onClose` as well, so that a rerender can pass the same function. It is a bare mock:
 * calling it does not hide the sheet, and a test must rerender with `visible` false itself.
 */
function open(visible = true) {
  const onClose = jest.fn();
  const view = renderWithApp(<StatsModal visible={visible} onClose={onClose} />);
  return { ...view, onClose };
}

/**
 * 60 is the value of `STATS_DELAY_MS`. Nothing is awaited here, so this works only while the
 * calculation ends before its first pause; a history that needs a second step would still show the
 * loading state.
 */
function waitForFigures(): void {
  act(() => jest.advanceTimersByTime(60));
}

/**
 * A tile's accessibility label is its value, a space and its label. Cutting the label's length
 * plus one from the end turns "0 km parcourus au total" into "0 km". The pattern is anchored at
 * the end and must match a single tile.
 */
function tile(label: string): string {
  const found = screen.getAllByLabelText(new RegExp(` ${label}$`));
  expect(found).toHaveLength(1);
  return String(found[0].props.accessibilityLabel).slice(0, -label.length - 1);
}

function barWidth(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).width;
}

function at(ts: number, lat = 48.8566, lng = 2.3522): TimedPosition {
  return { ts, lat, lng };
}

test('an empty history: zero tiles, "<1 an", no sections, the footnote', () => {
  open();
  expect(screen.getByText('Stats de vie ✨')).toBeTruthy();
  expect(screen.getByText('Analyse de votre histoire…')).toBeTruthy();
  waitForFigures();
  expect(screen.queryByText('Analyse de votre histoire…')).toBeNull();
  expect(tile('parcourus au total')).toBe('0 km');
  // The singular label is part of the check: 0 and 1 use it, and the plural starts at 2.
  expect(tile('ville / grande zone')).toBe('0');
  expect(tile('quartiers explorés')).toBe('0');
  expect(tile('moments capturés')).toBe('0');
  expect(tile('rencontres trouvées')).toBe('0');
  expect(tile('d’histoire enregistrée')).toBe('<1 an');
  expect(screen.queryByText('📍 Lieux favoris')).toBeNull();
  expect(screen.queryByText('📆 Activité par année')).toBeNull();
  expect(screen.getByText(FOOTNOTE)).toBeTruthy();
});

test('a real history: distance grouped, areas, points, crossings and favourite places with relative bars', () => {
  // Along the equator, one degree a step: 9 steps of 111.19 km each.
  const walk = Array.from({ length: 10 }, (_, i) => at(T0 + i * DAY_MS, 0, i));
  // A jump of more than 500 km to Paris, which adds nothing; four points in one
  // cell there, then two in another cell 1.2 km away: 1 001.9 km in all.
  const paris = [0, 1, 2, 3].map((i) => at(T0 + (20 + i) * DAY_MS, 48.8566, 2.3522));
  // The last point lies 31 days after the first, so the history still reads as less than a year.
  const louvre = [0, 1].map((i) => at(T0 + (30 + i) * DAY_MS, 48.8606, 2.3376));
  insertPointsBatch([...walk, ...paris, ...louvre]);
  saveCrossings('Léa', [{ ts: T0, lat: 48.8566, lng: 2.3522, geohash: 'u09tvw0' }]);
  saveCrossings('Noé', [{ ts: T0, lat: 45.76, lng: 4.83, geohash: 'u05kq5m' }]);
  open();
  waitForFigures();
  expect(tile('parcourus au total')).toBe(`1${GROUP}002 km`);
  // 10 points of the walk, 4 in Paris and 2 at the Louvre.
  expect(tile('moments capturés')).toBe('16');
  expect(tile('rencontres trouvées')).toBe('2');
  // Ten cells along the walk, one per degree, plus the two in Paris.
  expect(tile('quartiers explorés')).toBe('12');
  expect(tile('d’histoire enregistrée')).toBe('<1 an');
  expect(screen.getByText('📍 Lieux favoris')).toBeTruthy();
  // Paris first (4), the Louvre (2), then three cells of the walk (1 each).
  expect(['1', '2', '3', '4', '5'].map((rank) => barWidth(`place-bar-${rank}`))).toEqual([
    '100%',
    '50%',
    '25%',
    '25%',
    '25%',
  ]);
  // The first place is labelled at its cell's centre.
  const centre = decodeGeohash(encodeGeohash(48.8566, 2.3522, 7));
  // Nothing is awaited, so no place name can have arrived yet and the label still shows
  // coordinates. Encoding to 7 characters and decoding again gives the centre of the cell, not the
  // point that went in.
  expect(screen.getByText(coordinatesText(centre.lat, centre.lng))).toBeTruthy();
  // Every point falls within 2024: no activity section.
  expect(screen.queryByText('📆 Activité par année')).toBeNull();
});

test('a history of several years: one row per year, bars against the busiest year, counts grouped', () => {
  const points: TimedPosition[] = [];
  // One point a minute: 1,200 minutes are 20 hours, so the whole batch stays in June 2023.
  for (let i = 0; i < 1200; i += 1) points.push(at(new Date(2023, 5, 1).getTime() + i * 60000, 48.85, 2.35 + i * 1e-5));
  for (let i = 0; i < 306; i += 1) points.push(at(new Date(2025, 0, 1).getTime() + i * 60000, 48.85, 2.35));
  insertPointsBatch(points);
  open();
  waitForFigures();
  expect(screen.getByText('📆 Activité par année')).toBeTruthy();
  expect(screen.getByText('2023')).toBeTruthy();
  expect(screen.getByText('2025')).toBeTruthy();
  expect(screen.queryByText('2024')).toBeNull();
  expect(screen.getByText(`1${GROUP}200`)).toBeTruthy();
  expect(barWidth('year-bar-2023')).toBe('100%');
  // 306 of 1 200 is 25.5 %, rounded to a whole percent.
  expect(barWidth('year-bar-2025')).toBe('26%');
  // From 1 June 2023 to 1 January 2025 is 580 days, and 580 / 365.25 is about 1.59.
  expect(tile('d’histoire enregistrée')).toBe('1,6 ans');
});

// 365.25 days divide to exactly 1, the first value shown as a number. 400 days give 1.095, and 300
// give 0.82, which is below the limit.
test.each([
  ['exactly 365.25 days', '1,0 ans', 365.25],
  ['400 days', '1,1 ans', 400],
  ['300 days', '<1 an', 300],
])('a history of %s shows %s', (_name, text, days) => {
  insertPointsBatch([at(T0), at(T0 + days * DAY_MS)]);
  open();
  waitForFigures();
  expect(tile('d’histoire enregistrée')).toBe(text);
});

// Each pair sits on either side of a half: 999.5 + 0.5 is 1000, while 999.49 + 0.5 is 999.99 and
// is cut to 999.
test.each([
  [999.5, `1${GROUP}000`],
  [999.49, '999'],
  [0.5, '1'],
  [0.49, '0'],
  [1234567.4, `1${GROUP}234${GROUP}567`],
])('fmt(%p) is %p', (value, text) => {
  expect(fmt(value)).toBe(text);
});

test('years of history: never below 0, 0 when a time is missing', () => {
  expect(yearsOfHistory(null, T0)).toBe(0);
  expect(yearsOfHistory(T0, null)).toBe(0);
  // A last time before the first gives a negative span, which is raised to 0.
  expect(yearsOfHistory(T0 + 1, T0)).toBe(0);
  expect(yearsOfHistory(T0, T0 + 2 * YEAR_MS)).toBe(2);
  expect(yearsText(0.9999)).toBe('<1 an');
});

test('closing within 60 ms computes nothing, and a later opening starts from the loading state', () => {
  insertPointsBatch([at(T0), at(T0 + DAY_MS)]);
  // The spies still call the real store, so the figures after the second opening are genuine.
  const reads = [jest.spyOn(store, 'iteratePoints'), jest.spyOn(store, 'getCrossings')];
  const { rerender, onClose } = open();
  act(() => jest.advanceTimersByTime(59));
  rerender(<StatsModal visible={false} onClose={onClose} />);
  // Far beyond the delay: a timer left running by the closed sheet would have read the store by
  // now.
  act(() => jest.advanceTimersByTime(600));
  for (const read of reads) expect(read).not.toHaveBeenCalled();

  rerender(<StatsModal visible onClose={onClose} />);
  expect(screen.getByText('Analyse de votre histoire…')).toBeTruthy();
  waitForFigures();
  for (const read of reads) expect(read).toHaveBeenCalledTimes(1);
  expect(tile('moments capturés')).toBe('2');
});

test('reopening after new points shows the new figures; the close button asks to close', () => {
  insertPointsBatch([at(T0)]);
  const { rerender, onClose } = open();
  waitForFigures();
  expect(tile('moments capturés')).toBe('1');
  fireEvent.press(screen.getByLabelText('Fermer'));
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(<StatsModal visible={false} onClose={onClose} />);

  // The first new point lies in the same cell as the old one and the second in another, hence
  // three points but two areas.
  insertPointsBatch([at(T0 + DAY_MS), at(T0 + 2 * DAY_MS, 48.9, 2.4)]);
  rerender(<StatsModal visible onClose={onClose} />);
  expect(screen.getByText('Analyse de votre histoire…')).toBeTruthy();
  waitForFigures();
  expect(tile('moments capturés')).toBe('3');
  expect(tile('quartiers explorés')).toBe('2');
});

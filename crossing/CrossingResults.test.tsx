// A long list of results is drawn a screenful at a time, each batch on a turn of its own, so
// that the screen never waits for a thousand rows; other results start again from the top.
import { screen, waitFor } from '@testing-library/react-native';

import { renderWithApp } from '../test/support/renderWithApp';
import { formatDateTime } from '../ui/format';
import { CrossingResults } from './CrossingResults';
import type { ResultEntry } from './crossingSession';

const entries = (count: number, from = 0): ResultEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    ts: Date.UTC(2024, 0, 1) + (from + i) * 3_600_000,
    lat: 48.85,
    lng: 2.35,
    geohash: 'u09tvw0',
    durationMin: 15,
    isNew: false,
  }));

const props = { name: 'Léa', selected: null, summary: undefined, onRename: () => {}, onContactChanged: () => {} };
const rows = () => screen.queryAllByTestId('crossing-row').length;

test.each([
  [1, 1],
  [20, 20],
  [45, 20],
])('%i results: %i rows drawn at first, then every one', async (count, first) => {
  renderWithApp(<CrossingResults {...props} results={entries(count)} />);
  expect(rows()).toBe(first);
  await waitFor(() => expect(rows()).toBe(count));
});

test('new results start from their first screenful and end with all of their own rows', async () => {
  const view = renderWithApp(<CrossingResults {...props} results={entries(60)} />);
  await waitFor(() => expect(rows()).toBe(60));
  const next = entries(30, 1000);
  view.rerender(<CrossingResults {...props} results={next} />);
  expect(rows()).toBe(20);
  await waitFor(() => expect(rows()).toBe(30));
  const dates = screen.getAllByTestId('crossing-date').map((d) => d.props.children);
  expect(dates).toEqual(next.map((e) => formatDateTime(e.ts)));
});

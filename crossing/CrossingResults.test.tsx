// Thousands of results are drawn a screenful at a time, only those near the rows in sight, so
// that neither drawing them nor a redraw of the screen ever waits on all of them.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../test/support/renderWithApp';
import { formatDateTime } from '../ui/format';
import { CrossingResults, FIRST_ROWS } from './CrossingResults';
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

const props = {
  above: <Text>Au-dessus</Text>,
  name: 'Léa',
  selected: null,
  summary: undefined,
  onRename: () => {},
  onContactChanged: () => {},
};
const dates = () => screen.queryAllByTestId('crossing-date').map((d) => d.props.children as string);
const datesOf = (list: ResultEntry[]) => list.map((e) => formatDateTime(e.ts));

// The list as a phone lays it out: 800 points of screen, rows of 80, scrolled to y.
const ROW = 80;
function laidOutAndScrolledTo(y: number, count: number): void {
  const list = screen.getByTestId('crossing-results');
  const layoutMeasurement = { width: 400, height: 800 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layoutMeasurement } } });
  // Each row's cell of the list, which measures it.
  screen.getAllByTestId('crossing-row').forEach((row, i) => {
    let cell = row.parent;
    while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    fireEvent(cell!, 'layout', { nativeEvent: { layout: { x: 0, y: i * ROW, width: 400, height: ROW } } });
  });
  fireEvent(list, 'contentSizeChange', 400, count * ROW);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: count * ROW },
      layoutMeasurement,
    },
  });
}

test('a few results are all drawn, below what the screen shows above them', () => {
  const list = entries(4);
  renderWithApp(<CrossingResults {...props} results={list} />);
  expect(screen.getByText('Au-dessus')).toBeTruthy();
  expect(screen.getByText(/4 croisements avec Léa$/)).toBeTruthy();
  expect(dates()).toEqual(datesOf(list));
});

test('of three thousand results, the first screenful is drawn, then those near the rows scrolled to', async () => {
  const list = entries(3000);
  renderWithApp(<CrossingResults {...props} results={list} />);
  expect(dates()).toEqual(datesOf(list.slice(0, FIRST_ROWS)));

  act(() => laidOutAndScrolledTo(2000 * ROW, list.length));
  await waitFor(() => expect(dates()).toContain(formatDateTime(list[2005].ts)));
  const drawn = dates();
  expect(drawn.length).toBeLessThan(300);
  // The first rows stay drawn: the list is not emptied above.
  expect(drawn.slice(0, FIRST_ROWS)).toEqual(datesOf(list.slice(0, FIRST_ROWS)));
});

test('other results replace the rows; no results draw none; an empty list says so', () => {
  const view = renderWithApp(<CrossingResults {...props} results={entries(6)} />);
  const next = entries(3, 1000);
  view.rerender(<CrossingResults {...props} results={next} />);
  expect(dates()).toEqual(datesOf(next));

  view.rerender(<CrossingResults {...props} results={null} />);
  expect(dates()).toEqual([]);
  expect(screen.getByText('Au-dessus')).toBeTruthy();

  view.rerender(<CrossingResults {...props} results={[]} />);
  expect(dates()).toEqual([]);
  expect(screen.getByText('Pas encore de croisement avec Léa')).toBeTruthy();
});

// First render of the history list, 10,000 messages against 100: only a window of rows is drawn.
import { screen } from '@testing-library/react-native';

import { historyFromAnswer } from '../../src/api/records';
import { HistoryScreen } from '../../src/history/HistoryScreen';
import { quietGestureCheck } from '../../src/history/quietGestureCheck';
import { renderScreen } from '../../src/test/renderScreen';
import { historyAnswer } from '../lib/fixtures';
import { compareTimed, timed } from '../lib/measure';
import { rounds, rowOf, writeRows } from '../lib/results';

quietGestureCheck();

const GROUP = 'history screen (test renderer)';

function messages(n: number) {
  // Archived messages, about one in ten, are dropped on the way, so more are generated than asked
  // for: 100 needs 112 + 50 = 162, of which some 146 remain before the cut.
  return historyFromAnswer(historyAnswer(Math.ceil(n / 0.9) + 50)).slice(0, n);
}

async function firstRender(userMessages: ReturnType<typeof messages>): Promise<number> {
  let ms = 0;
  let view: ReturnType<typeof renderScreen> | undefined;
  ms = await timed(async () => {
    view = renderScreen(HistoryScreen, { name: 'History', auth: { userMessages } });
  });
  // An empty list would render quickly and pass for a good time, so it fails here; query and
  // unmount both stay outside the timing.
  if (screen.queryAllByText(/ \| /).length === 0) throw new Error('no row was drawn');
  view?.unmount();
  return ms;
}

test('history screen first render', async () => {
  const few = messages(100);
  const many = messages(10_000);
  // `slice` gives a shorter list without complaint, hence the count.
  if (many.length !== 10_000) throw new Error(`only ${many.length} messages`);

  const comparison = await compareTimed(
    () => firstRender(many),
    () => firstRender(few),
    { rounds: rounds(15), warmup: 2 },
  );
  // A separate, untimed render supplies the row count for the report.
  const view = renderScreen(HistoryScreen, { name: 'History', auth: { userMessages: many } });
  // A row shows its body, "title | message".
  const drawn = screen.queryAllByText(/ \| /).length;
  view.unmount();

  // The limit is on the ratio: 30 ms against 20 ms gives 1.5 and still meets it.
  writeRows([
    rowOf(GROUP, '10,000 vs 100 messages', comparison, 1.5, `${drawn} rows drawn of 10,000`),
  ]);
}, 600_000);

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { question } from '../../../engine/__tests__/gameStoreTestKit';
import type { AnsweredRound } from '../../../engine/quiz';
import { settingsStore } from '../../../engine/settingsStore';
import { REPORT_OUTBOX_KEY } from '../../../net/outbox';
import { defaultOutcome, isReportCall } from '../../../testing/fakeApi';
import { createDevice, type Device, flush, showGameOver } from './gameOverKit';

jest.mock('../../../platform/storage', () => {
  const actual = jest.requireActual('../../../platform/storage');
  return { ...actual, keyValueStore: actual.createMemoryKeyValueStore() };
});

let device: Device;

beforeEach(async () => {
  jest.useFakeTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
  device = createDevice();
});

afterEach(async () => {
  jest.useRealTimers();
  await act(() => settingsStore.getState().setLanguage('en'));
});

const ROUNDS: AnsweredRound[] = [
  {
    question: question({
      id: 'geo-e-01-en',
      text: 'Capital of France?',
      answers: ['Rome', 'Paris', 'Oslo', 'Bern'],
      correct: 1,
      explanation: 'Paris has been the capital since 987.',
    }),
    outcome: 'right',
    chosen: 1,
  },
  {
    question: question({
      id: 'sci-m-02-en',
      text: 'Symbol of gold?',
      answers: ['Ag', 'Au', 'Gd', 'Go'],
      correct: 1,
    }),
    outcome: 'wrong',
    chosen: 0,
  },
  {
    question: question({
      id: 'his-h-03-en',
      text: 'Year of the Moon landing?',
      answers: ['1969', '1972'],
      correct: 0,
    }),
    outcome: 'timedOut',
    chosen: null,
  },
];

const row = (index: number) => within(screen.getByTestId(`recap-row-${index}`));
const reportCalls = () => device.api.calls.filter(isReportCall).map((call) => [call.path, call.body]);
const queuedReports = () => JSON.parse(device.storage.data.get(REPORT_OUTBOX_KEY) ?? '[]');

describe("this game's questions", () => {
  it('lists every round, marked in words, with the right answer, the wrong pick and the explanation when there is one', async () => {
    await showGameOver(device, { answeredRounds: ROUNDS });
    expect(screen.getByText("This game's questions")).toBeTruthy();
    expect(row(0).getByText('Correct')).toBeTruthy();
    expect(row(0).getByText('Capital of France?')).toBeTruthy();
    expect(row(0).getByText('Correct answer: Paris')).toBeTruthy();
    expect(row(0).getByText('Paris has been the capital since 987.')).toBeTruthy();
    expect(row(0).queryByText(/Your answer/)).toBeNull();
    expect(row(1).getByText('Wrong')).toBeTruthy();
    expect(row(1).getByText('Your answer: Ag')).toBeTruthy();
    expect(row(1).getByText('Correct answer: Au')).toBeTruthy();
    expect(screen.queryByTestId('recap-explanation-1')).toBeNull();
    expect(row(2).getByText('Timed out')).toBeTruthy();
    expect(row(2).getByText('Correct answer: 1969')).toBeTruthy();
    expect(row(2).queryByText(/Your answer/)).toBeNull();
    for (const index of [0, 1, 2]) expect(row(index).getByText('Report')).toBeTruthy();
  });

  it('in Russian', async () => {
    await act(() => settingsStore.getState().setLanguage('ru'));
    await showGameOver(device, { answeredRounds: ROUNDS });
    expect(screen.getByText('Вопросы этой игры')).toBeTruthy();
    expect(['Верно', 'Неверно', 'Время вышло'].map((word, i) => row(i).queryByText(word) !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(row(1).getByText('Верный ответ: Au')).toBeTruthy();
    expect(row(1).getByText('Пожаловаться')).toBeTruthy();
  });

  it('says so when the game had no question, and offers no link for a question without an id', async () => {
    await showGameOver(device, { answeredRounds: [] });
    expect(screen.getByText('No questions in this game')).toBeTruthy();
    screen.unmount();
    await showGameOver(device, { answeredRounds: [{ ...ROUNDS[0]!, question: question({ id: '' }) }] });
    expect(screen.queryByTestId('recap-report-0')).toBeNull();
  });
});

describe('reporting a question', () => {
  it('Report opens the choice; Send stays off until a reason is picked; the report goes out with the words and the link says Reported', async () => {
    await showGameOver(device, { answeredRounds: ROUNDS });
    fireEvent.press(screen.getByTestId('recap-report-1'));
    const sheet = within(screen.getByTestId('report-sheet'));
    for (const reason of [
      'The answer is wrong',
      'The question is unclear',
      'The question is offensive',
      'Something else',
    ])
      expect(sheet.getByText(reason)).toBeTruthy();
    expect(screen.getByTestId('report-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('report-reason-unclear'));
    expect(screen.getByTestId('report-reason-unclear')).toBeChecked();
    fireEvent.changeText(screen.getByTestId('report-text'), `  ${'x'.repeat(600)}  `);
    fireEvent.press(screen.getByTestId('report-send'));
    await flush();
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(reportCalls()).toEqual([
      ['/api/questions/sci-m-02-en/report', { reason: 'unclear', text: `  ${'x'.repeat(498)}`.trim() }],
    ]);
    expect(row(1).getByText('✓ Reported')).toBeTruthy();
    expect(screen.queryByTestId('recap-report-1')).toBeNull();
    expect(screen.getByTestId('recap-report-0')).toBeTruthy();
    expect(queuedReports()).toEqual([]);
  });

  it('Cancel closes the choice and sends nothing', async () => {
    await showGameOver(device, { answeredRounds: ROUNDS });
    fireEvent.press(screen.getByTestId('recap-report-0'));
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.press(screen.getByTestId('report-cancel'));
    await flush();
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(reportCalls()).toEqual([]);
    expect(screen.getByTestId('recap-report-0')).toBeTruthy();
  });

  it('offline, the report waits in the outbox and the link still says Reported', async () => {
    device.api.respond((call) => (isReportCall(call) ? { fail: null } : defaultOutcome(call)));
    await showGameOver(device, { answeredRounds: ROUNDS });
    fireEvent.press(screen.getByTestId('recap-report-2'));
    fireEvent.press(screen.getByTestId('report-reason-wrong_answer'));
    fireEvent.press(screen.getByTestId('report-send'));
    await flush();
    expect(row(2).getByText('✓ Reported')).toBeTruthy();
    expect(queuedReports()).toEqual([
      { questionId: 'his-h-03-en', reason: 'wrong_answer', userId: 'user-1' },
    ]);
    expect(reportCalls()).toHaveLength(1);
  });
});

// Journeys through the exported web build in Chromium, against the real server on loopback with a
// fresh database. The build deals only squares (see TEST_PIECES), so rows fill and games end on
// cue. All journeys share one server and one browser; each player gets a fresh browser profile.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import en from '../src/ui/i18n/en';
import ru from '../src/ui/i18n/ru';
import {
  apiGet,
  dragSideways,
  dropByKey,
  fallingColumn,
  fallingRow,
  hudFigure,
  livesShown,
  moveByKeys,
  readBoard,
  recordQuestions,
  shownQuestion,
  swipeDown,
  until,
  visibleTexts,
} from './appPage';
import {
  buildWebApp,
  launchChromium,
  openPhonePage,
  type PhonePage,
  PRODUCTION_BUILD_DIR,
  type RunningServer,
  startServer,
  TEST_BUILD_DIR,
  TEST_BUILD_ENV,
} from './harness';

// Answer time of questions without their own, set on the server like an operator would: long
// enough to read and click, short enough that a timed-out round does not hold the suite up.
const QUIZ_TIME_LIMIT_MS = 6000;

// Set E2E_WEB_DIR to run the journeys against a build made elsewhere instead of building one.
const webDir = process.env.E2E_WEB_DIR?.trim() || TEST_BUILD_DIR;

let server: RunningServer;
let browser: Browser;
const pages: PhonePage[] = [];

beforeAll(async () => {
  if (webDir === TEST_BUILD_DIR) buildWebApp(TEST_BUILD_DIR, TEST_BUILD_ENV);
  server = await startServer({ webDir });
  const setting = server.admin(['set-setting', 'quiz_time_limit', String(QUIZ_TIME_LIMIT_MS)]);
  if (setting.code !== 0) throw new Error(`set-setting failed: ${setting.err}`);
  browser = await launchChromium();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// Each journey leaves a picture of where its pages stopped, for when it fails; a page error in
// any journey fails it, with the page's own words.
const LAST_SEEN_DIR = path.join(__dirname, '..', 'artifacts', 'e2e');

afterEach(async () => {
  const name = (expect.getState().currentTestName ?? 'journey').replace(/[^\w]+/g, '-').slice(0, 80);
  fs.mkdirSync(LAST_SEEN_DIR, { recursive: true });
  await Promise.all(
    pages.map((phone, i) =>
      phone.page.screenshot({ path: path.join(LAST_SEEN_DIR, `${name}-${i}.png`) }).catch(() => undefined),
    ),
  );
  const errors = pages.flatMap((phone) => phone.errors);
  await Promise.all(pages.splice(0).map((phone) => phone.context.close()));
  expect(errors).toEqual([]);
});

async function openApp(locale = 'en-US'): Promise<PhonePage> {
  const phone = await openPhonePage(browser, { locale });
  phone.page.setDefaultTimeout(15_000);
  pages.push(phone);
  await phone.page.goto(server.url);
  return phone;
}

async function startAsGuest(page: Page): Promise<void> {
  await page.getByTestId('auth-guest').click();
  await page.getByTestId('main-menu').waitFor();
}

/** Fills the two bottom rows with five squares, the first four placed by `place`, then drops. */
async function fillTwoRows(page: Page, place: (page: Page, column: number) => Promise<void>): Promise<void> {
  for (const column of [0, 2, 4, 6, 8]) {
    await place(page, column);
    await dropByKey(page).catch(async () => {
      // The last square of a clear is not seen locking: the rows it completes vanish with it.
      if ((await readBoard(page)).locked.length !== 0)
        throw new Error(`the square at ${column} did not lock`);
    });
  }
}

describe('a guest plays a whole game', () => {
  it('moves, clears rows, answers one quiz right and lets one run out, pauses, loses and sees the result saved', async () => {
    const { page } = await openApp();
    const rightAnswers = recordQuestions(page);
    await startAsGuest(page);
    await until('the first figures', async () =>
      /\b0\b/.test(await page.getByTestId('stat-games').innerText()),
    );

    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    expect(await livesShown(page)).toBe(3);

    // Keyboard: arrows move, Space drops.
    await moveByKeys(page, 0);
    await dropByKey(page);
    expect((await readBoard(page)).locked).toEqual(
      expect.arrayContaining([
        { row: 18, col: 0 },
        { row: 19, col: 1 },
      ]),
    );
    // Pointer: a slow drag of 90 px moves two columns (one per 35 px), a fast swipe down drops.
    await until('a new square', async () => (await fallingColumn(page)) === 4);
    await dragSideways(page, -90);
    await until('the square dragged to column 2', async () => (await fallingColumn(page)) === 2);
    const locked = (await readBoard(page)).locked.length;
    await swipeDown(page);
    await until(
      'the swiped square to lock',
      async () => (await readBoard(page)).locked.length === locked + 4,
    );
    expect((await readBoard(page)).locked).toContainEqual({ row: 19, col: 3 });
    // Gravity pulls the next one down on its own.
    const row = await until('a new square', () => fallingRow(page));
    await until('gravity to move the square', async () => ((await fallingRow(page)) ?? -1) > row, 5000);

    await dropByKey(page);
    await dragSideways(page, 90);
    await until('the square dragged to column 6', async () => (await fallingColumn(page)) === 6);
    await dropByKey(page);
    await moveByKeys(page, 8);
    await page.keyboard.press(' ');
    await until('the two full rows to clear', async () => (await readBoard(page)).locked.length === 0);
    expect(await hudFigure(page, 'lines')).toBe('2');
    const lineScore = Number(await hudFigure(page, 'score'));
    expect(lineScore).toBeGreaterThan(0);

    // The first round: the right answer scores and raises the combo.
    const first = await shownQuestion(page);
    const right = rightAnswers.get(first.text);
    expect(right).toBeDefined();
    const chosen = page.getByTestId(`quiz-answer-${first.answers.indexOf(right!)}`);
    await chosen.click();
    // The reveal marks the pick and locks the answers until the round reports.
    await until('the reveal', async () => (await chosen.getAttribute('aria-disabled')) === 'true', 2000);
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached', timeout: 5000 });
    expect(await hudFigure(page, 'combo')).toBe('×1.5');
    expect(Number(await hudFigure(page, 'score'))).toBeGreaterThan(lineScore);
    expect(await livesShown(page)).toBe(3);

    // The second round runs out: a life goes and the combo starts over.
    await fillTwoRows(page, moveByKeys);
    await shownQuestion(page);
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached', timeout: QUIZ_TIME_LIMIT_MS + 6000 });
    expect(await livesShown(page)).toBe(2);
    expect(await hudFigure(page, 'combo')).toBe('×1');

    // Pause by key and by the HUD's button: the sheet shows and nothing falls until the game resumes.
    await until('a new square', () => fallingRow(page));
    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor();
    await page.getByTestId('pause-resume').click();
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('hud-pause').click();
    await page.getByTestId('pause-sheet').waitFor();
    const pausedAt = await readBoard(page);
    await page.waitForTimeout(1500);
    expect(await readBoard(page)).toEqual(pausedAt);
    await page.getByTestId('pause-resume').click();
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });
    const resumedRow = (await fallingRow(page)) ?? -1;
    await until('the square to fall again', async () => ((await fallingRow(page)) ?? -1) > resumedRow, 5000);

    // Squares dropped with the pad's button stack up in the middle to the top: game over.
    const score = await hudFigure(page, 'score');
    for (let i = 0; i < 12 && (await page.getByTestId('gameover-screen').count()) === 0; i++) {
      await page.getByTestId('pad-drop').click();
      await page.waitForTimeout(250);
    }
    await page.getByTestId('gameover-screen').waitFor();
    await until('the result to be saved', async () =>
      (await page.getByTestId('gameover-save-text').innerText()).includes(en.game.game_over.result_saved),
    );
    // The first game ends with the survey; a yes thanks the player and closes it.
    await page.getByTestId('survey-yes').click();
    await page.getByTestId('survey-sheet').waitFor({ state: 'detached', timeout: 5000 });
    const finalScore = Number((await page.getByTestId('gameover-score').innerText()).replace(/\D/g, ''));
    expect(String(finalScore)).toBe(score.replace(/\D/g, ''));

    // The server has it.
    const profile = await apiGet<{
      data: { best_score: number; games_played: number; lines_collected: number };
    }>(page, server.url, '/api/users/me/profile');
    expect(profile.data).toMatchObject({ best_score: finalScore, games_played: 1, lines_collected: 4 });

    // Home shows the new figures: the best score, a first day in a row (in place of the games
    // count) and a place on the board.
    await page.getByTestId('gameover-home').click();
    await page.getByTestId('main-menu').waitFor();
    await until(
      'the menu figures to update',
      async () => (await page.getByTestId('stat-best').innerText()).replace(/\D/g, '') === String(finalScore),
    );
    expect(await page.getByTestId('stat-streak').innerText()).toMatch(/\b1\b/);
    expect(await page.getByTestId('stat-rank').innerText()).toMatch(/#[1-9]/);
  });
});

describe('the production build', () => {
  beforeAll(() => buildWebApp(PRODUCTION_BUILD_DIR), 600_000);

  // The piece sequence's code carries this text; a build without the setting must not carry it.
  const MARKER = 'test piece sequence';
  const bundleText = (dir: string) => {
    const folder = path.join(dir, '_expo', 'static', 'js', 'web');
    return fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
      .join('\n');
  };

  it('holds no trace of the fixed piece sequence, which the test build does hold', () => {
    expect(bundleText(webDir)).toContain(MARKER);
    expect(bundleText(PRODUCTION_BUILD_DIR)).not.toContain(MARKER);
  });
});

void ru;
void visibleTexts;

// Journeys through the exported web build in Chromium, against the real server on loopback with a
// fresh database. The build deals only squares (see TEST_PIECES), so rows fill and games end on
// cue. All journeys share one server and one browser; each player gets a fresh browser profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import en from '../src/ui/i18n/en';
import ru from '../src/ui/i18n/ru';
import {
  apiGet,
  boardSquare,
  dragSideways,
  dropByKey,
  dropUntilGameOver,
  fallingColumn,
  fallingRow,
  holdAboutLogo,
  hudFigure,
  livesShown,
  moveByKeys,
  placeSquares,
  readBoard,
  recordQuestions,
  recordSentQuestions,
  type SentQuestion,
  shownQuestion,
  swipeDown,
  textsInFallbackFont,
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

// Five squares side by side fill the two bottom rows of an empty board.
const TWO_ROWS = [0, 2, 4, 6, 8] as const;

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
    // Pointer: a slow drag moves one column per square's width of travel from where the pointer
    // went down (two and a half squares: two columns), a fast swipe down drops.
    await until('a new square', async () => (await fallingColumn(page)) === 4);
    const square = await boardSquare(page);
    await dragSideways(page, -2.5 * square);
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
    await dragSideways(page, 2.5 * square);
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
    await placeSquares(page, TWO_ROWS);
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

describe('the reveal and the recap', () => {
  /** Clears two rows and answers the round's question wrong; the question as the server sent it, and the right answer's index. */
  async function answerWrong(page: Page, sent: Map<string, SentQuestion>) {
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await placeSquares(page, TWO_ROWS);
    const shown = await shownQuestion(page);
    const question = sent.get(shown.text);
    expect(question).toBeDefined();
    const rightIndex = shown.answers.indexOf(question!.answers[question!.correctIndex]!);
    expect(rightIndex).toBeGreaterThanOrEqual(0);
    await page.getByTestId(`quiz-answer-${rightIndex === 0 ? 1 : 0}`).click();
    await page.getByRole('alert').waitFor({ timeout: 1000 });
    return { question: question!, rightLetter: 'ABCD'[rightIndex]! };
  }

  it('a wrong answer says so in words with the right letter, the recap lists it with its explanation, and its report reaches the listing', async () => {
    const { page } = await openApp();
    const sent = recordSentQuestions(page);
    await startAsGuest(page);
    const { question, rightLetter } = await answerWrong(page, sent);
    expect(await page.getByTestId('quiz-reveal-title').innerText()).toBe(
      en.quiz.reveal.wrong.replace('{{answer}}', rightLetter),
    );
    expect(await page.getByTestId('quiz-reveal-detail').innerText()).toBe(en.quiz.reveal.life_lost);
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached', timeout: 5000 });
    expect(await livesShown(page)).toBe(2);

    await dropUntilGameOver(page);
    await page.getByTestId('survey-yes').click();
    await page.getByTestId('survey-sheet').waitFor({ state: 'detached', timeout: 5000 });
    const row = page.getByTestId('recap-row-0');
    await row.scrollIntoViewIfNeeded();
    const rowText = await row.innerText();
    expect(rowText).toContain(en.gameover.recap.wrong);
    expect(rowText).toContain(question.text);
    const right = question.answers[question.correctIndex]!;
    expect(rowText).toContain(en.gameover.recap.answer.replace('{{answer}}', right));
    // Every item of the bank the server seeds has an explanation.
    expect(question.explanation).toBeTruthy();
    expect(await page.getByTestId('recap-explanation-0').innerText()).toBe(question.explanation);

    // Report → a reason → Send: the link says so, and the operator's listing has the item.
    const report = page.getByTestId('recap-report-0');
    expect(await report.innerText()).toBe(en.gameover.recap.report);
    await report.click();
    await page.getByTestId('report-sheet').waitFor();
    await page.getByTestId('report-reason-wrong_answer').click();
    await page.getByTestId('report-send').click();
    await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 5000 });
    expect(await page.getByTestId('recap-reported-0').innerText()).toContain(en.gameover.recap.reported);
    expect(await page.getByTestId('recap-report-0').count()).toBe(0);

    const bankKey = question._id.replace(/-en$/, '');
    const listed = await until('the report in the listing', () => {
      const listing = server.admin(['reports']);
      if (listing.code !== 0) throw new Error(`reports failed: ${listing.err}`);
      return listing.out.split('\n').find((line) => line.startsWith(`${bankKey} (`)) ?? null;
    });
    expect(listed).toMatch(/: 1 report, wrong_answer 1$/);
  });

  it('says the same in Russian', async () => {
    const { page } = await openApp();
    const sent = recordSentQuestions(page);
    await page.getByTestId('language-ru').click();
    await until('the cover in Russian', async () => (await visibleTexts(page)).includes(ru.auth.play_guest));
    await startAsGuest(page);
    const { question, rightLetter } = await answerWrong(page, sent);
    expect(question._id).toMatch(/-ru$/);
    expect(await page.getByTestId('quiz-reveal-title').innerText()).toBe(
      ru.quiz.reveal.wrong.replace('{{answer}}', rightLetter),
    );
    expect(await page.getByTestId('quiz-reveal-detail').innerText()).toBe(ru.quiz.reveal.life_lost);
  });
});

describe('a quiz round while the browser is offline', () => {
  it('asks the offline pack fetched at sign-in and shows its question instead of skipping the round', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await startAsGuest(page);
    // Signing in fetches the pack for the player's language.
    const packTexts = await until('the offline pack', () =>
      page.evaluate(() => {
        const stored = localStorage.getItem('offline_question_pack_v1');
        const list = stored ? (JSON.parse(stored) as { en?: Array<{ text: string }> }).en : undefined;
        return list && list.length > 0 ? list.map((question) => question.text) : null;
      }),
    );

    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    // The browser now reports itself offline, and every request fails at once.
    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await placeSquares(page, TWO_ROWS);

    const question = await shownQuestion(page);
    expect(packTexts).toContain(question.text);
    await page.getByTestId('quiz-answer-0').click();
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached', timeout: 5000 });
    expect(Number(await hudFigure(page, 'lines'))).toBe(2);
    await until('play to go on', () => fallingRow(page));
    await context.setOffline(false);
    // Chromium writes a line of its own for each connection it refused while offline (the realtime
    // channel keeps trying); those are the network's, not the app's errors.
    const kept = phone.errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED'));
    phone.errors.splice(0, phone.errors.length, ...kept);
  });
});

describe('a game finished while the browser is offline', () => {
  it('says the result will be saved later, then saved once the connection is back, without a reload', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await startAsGuest(page);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    // The game's session comes from the server as play begins; the connection goes after that.
    await until('a falling square', () => fallingRow(page));
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    await dropUntilGameOver(page);
    const saveText = () => page.getByTestId('gameover-save-text').innerText();
    // Three attempts, 1 s and 2 s apart, then the result waits in the outbox.
    await until('the queued line', async () => (await saveText()).includes(en.game.game_over.result_queued));
    const queued = await page.evaluate(() => localStorage.getItem('game_result_outbox_v1'));
    expect(JSON.parse(queued ?? '[]')).toHaveLength(1);
    const before = await apiGet<{ data: { games_played: number } }>(
      page,
      server.url,
      '/api/users/me/profile',
    );
    expect(before.data.games_played).toBe(0);

    await context.setOffline(false);
    await until('the saved line', async () => (await saveText()).includes(en.game.game_over.result_saved));
    const score = Number((await page.getByTestId('gameover-score').innerText()).replace(/\D/g, ''));
    const after = await apiGet<{ data: { games_played: number; best_score: number } }>(
      page,
      server.url,
      '/api/users/me/profile',
    );
    expect(after.data).toMatchObject({ games_played: 1, best_score: score });
    expect(await page.evaluate(() => localStorage.getItem('game_result_outbox_v1'))).toBe('[]');
    // Chromium's own lines for the connections it refused while offline are the network's, not the app's.
    const kept = phone.errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED'));
    phone.errors.splice(0, phone.errors.length, ...kept);
  });
});

let players = 0;

/** A new player's sign-up details, unique in the suite. */
function newPlayer(): { username: string; email: string; password: string } {
  players++;
  const tag = `${Date.now().toString(36)}${players}`;
  return { username: `pilot_${tag}`, email: `pilot_${tag}@example.test`, password: `Secret ${tag}` };
}

async function fillForm(page: Page, fields: { username?: string; email: string; password: string }) {
  if (fields.username !== undefined) await page.getByTestId('auth-username').fill(fields.username);
  await page.getByTestId('auth-email').fill(fields.email);
  await page.getByTestId('auth-password').fill(fields.password);
  await page.getByTestId('auth-submit').click();
}

async function formError(page: Page): Promise<string> {
  const error = page.getByTestId('auth-error');
  await error.waitFor();
  return (await error.innerText()).trim();
}

describe('keyboard and pointer together', () => {
  it('drops with Space after the pause button and the pad were clicked, instead of pressing them again', async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await page.getByTestId('hud-pause').click();
    await page.getByTestId('pause-resume').click();
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('pad-left').click({ delay: 80 });
    await until('the square one column left', async () => (await fallingColumn(page)) === 3);
    await dropByKey(page);
    expect(await page.getByTestId('pause-sheet').count()).toBe(0);
    expect(await fallingColumn(page)).toBe(4);
    expect((await readBoard(page)).locked).toContainEqual({ row: 19, col: 3 });
  });
});

describe('the keyboard in a quiz round and on the pause sheet', () => {
  it('leaves the focus off the answers, answers nothing with Space, answers with a number; Esc and P toggle the sheet, whose Restart asks first', async () => {
    const { page } = await openApp();
    const rightAnswers = recordQuestions(page);
    await startAsGuest(page);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await placeSquares(page, TWO_ROWS);

    const shown = await shownQuestion(page);
    // Past the moment the browser's dialog places the focus, and a Space meant for play.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('quiz-sheet');
    await page.keyboard.press(' ');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByTestId('quiz-answer-0').getAttribute('aria-disabled')).not.toBe('true');

    const right = shown.answers.indexOf(rightAnswers.get(shown.text)!);
    expect(right).toBeGreaterThanOrEqual(0);
    await page.keyboard.press(String(right + 1));
    await until('the reveal', async () =>
      (await page.getByTestId('quiz-reveal-title').innerText()).startsWith('Correct'),
    );
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached', timeout: 5000 });

    await until('a new square', () => fallingRow(page));
    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor();
    expect(await page.getByTestId('keys-card').innerText()).toContain(en.game.keys.answer);
    await page.keyboard.press('p');
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });
    await page.keyboard.press('p');
    await page.getByTestId('pause-sheet').waitFor();

    // Two cleared lines are something to lose.
    await page.getByTestId('pause-restart').click();
    await page.getByText(en.game.pause.leave.title).waitFor();
    await page.getByTestId('pause-leave-cancel').click();
    await page.getByTestId('pause-resume').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });
    expect(await hudFigure(page, 'lines')).toBe('2');
  });
});

describe('the control pad', () => {
  it('moves the piece on the shortest click of a pad key, as on a long one', async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await until('a square at the start', async () => (await fallingColumn(page)) === 4);
    await page.getByTestId('pad-left').click({ delay: 80 });
    await until('the square one column left', async () => (await fallingColumn(page)) === 3);
    // Pressed and let go within the same moment.
    await page.getByTestId('pad-left').click();
    await until('the square two columns left', async () => (await fallingColumn(page)) === 2, 2000);
  });
});

describe('accounts', () => {
  it('registers, refuses a taken address, signs out, refuses a wrong password and signs in', async () => {
    const player = newPlayer();
    const { page } = await openApp();
    await page.getByTestId('auth-open-login').click();
    await page.getByTestId('auth-switch-mode').click();
    await expect(page.getByText(en.auth.register_title).count()).resolves.toBe(1);
    await fillForm(page, { username: ' ', email: player.email, password: player.password });
    expect(await formError(page)).toBe(en.auth.error_fields);
    await fillForm(page, player);
    await page.getByTestId('main-menu').waitFor();
    const me = await apiGet<{ data: { username: string; email: string; is_guest: boolean } }>(
      page,
      server.url,
      '/api/users/me/profile',
    );
    expect(me.data).toMatchObject({ username: player.username, email: player.email, is_guest: false });

    // A second device: the address is taken, and a wrong password is refused with its own text.
    const other = (await openApp()).page;
    await other.getByTestId('auth-open-login').click();
    await other.getByTestId('auth-switch-mode').click();
    await fillForm(other, { ...newPlayer(), email: player.email });
    expect(await formError(other)).toBe(en.auth.error_email_taken);
    await other.getByTestId('auth-switch-mode').click();
    await fillForm(other, { email: player.email, password: `${player.password}!` });
    expect(await formError(other)).toBe(en.auth.error_invalid);
    // The fields keep what was typed; the right password signs in.
    expect(await other.getByTestId('auth-email').inputValue()).toBe(player.email);
    await fillForm(other, { email: ` ${player.email} `, password: player.password });
    await other.getByTestId('main-menu').waitFor();

    // Signing out on the first device leads to the cover.
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('auth-cover').waitFor();
    await page.getByTestId('auth-open-login').click();
    await fillForm(page, { email: player.email, password: player.password });
    // Signing in lands on the menu, whatever screen was open at the sign-out.
    await page.getByTestId('main-menu').waitFor();
    expect(await page.getByTestId('profile-screen').count()).toBe(0);
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    expect(await page.getByTestId('profile-username').innerText()).toContain(player.username);
  });
});

describe('switching accounts', () => {
  it("shows nothing of the first player's to the next one on the same device: profile, menu and leaderboard", async () => {
    const { page } = await openApp();
    const first = newPlayer();
    await page.getByTestId('auth-open-login').click();
    await page.getByTestId('auth-switch-mode').click();
    await fillForm(page, first);
    await page.getByTestId('main-menu').waitFor();
    await playQuickGame(page, { clearRows: true });

    // The first player takes a nickname and a picture, and looks at the profile and the board.
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-header').waitFor();
    const nickname = `Ann_${Date.now().toString(36)}`;
    await page.getByTestId('nickname-edit').click();
    await page.getByTestId('nickname-input').fill(nickname);
    await page.getByTestId('nickname-save').click();
    await until('the new name in the header', async () =>
      (await page.getByTestId('profile-username').innerText()).includes(nickname),
    );
    const picture = path.join(os.tmpdir(), `avatar-switch-${Date.now()}.png`);
    fs.writeFileSync(picture, solidPng(64, [90, 160, 220]));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-button').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('avatar-image').waitFor();
    expect(await page.getByTestId('avatar-error').count()).toBe(0);
    fs.rmSync(picture);
    const firstProfile = await apiGet<{ data: { avatar_url: string; best_score: number } }>(
      page,
      server.url,
      '/api/users/me/profile',
    );
    const firstPicture = path.basename(firstProfile.data.avatar_url);
    const firstBest = await page.getByTestId('overview-best').innerText();
    expect(firstProfile.data.best_score).toBeGreaterThan(0);
    await page.getByTestId('profile-back').click();
    await page.getByTestId('menu-leaderboard').click();
    await page.getByTestId('leaderboard-row-me').getByTestId('player-avatar-image').waitFor();
    await page.getByTestId('leaderboard-back').click();

    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('auth-cover').waitFor();

    // The next player lands on the menu and opens the profile the first one left, which at first
    // the server cannot be asked for: whatever is drawn then can only come from the device.
    const unreachable = '**/api/users/me/profile';
    await page.route(unreachable, (route) => route.abort());
    const second = newPlayer();
    await page.getByTestId('auth-open-login').click();
    await page.getByTestId('auth-switch-mode').click();
    await fillForm(page, second);
    await page.getByTestId('main-menu').waitFor();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    await page.getByTestId('profile-skeleton').waitFor({ state: 'detached' });

    const pictures = () =>
      page.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
    const traces = async () => {
      const texts = (await visibleTexts(page)).join(' | ');
      return {
        nickname: texts.includes(nickname),
        firstBest: firstBest !== '0' && texts.includes(firstBest),
        picture: (await pictures()).some((src) => src.includes(firstPicture)),
      };
    };
    const none = { nickname: false, firstBest: false, picture: false };
    expect(await traces()).toEqual(none);
    await page.unroute(unreachable);

    // The menu's figures are the new player's own: no games, no best score.
    await page.getByTestId('profile-back').click();
    await page.getByTestId('main-menu').waitFor();
    await until(
      'the menu figures',
      async () => (await page.getByTestId('stat-best-value').innerText()) === '0',
    );
    expect(await page.getByTestId('stat-games-value').innerText()).toBe('0');
    expect(await traces()).toEqual(none);

    // On the board the first player is only another player's row; none is marked as the new one's.
    await page.getByTestId('menu-leaderboard').click();
    await page.getByTestId('leaderboard-list').waitFor();
    await until('the board', async () =>
      (await page.getByTestId('leaderboard-list').innerText()).includes(nickname),
    );
    await expect(page.getByTestId('leaderboard-row-me').count()).resolves.toBe(0);
    await page.getByTestId('leaderboard-back').click();

    // Reachable again, the profile is the new player's own through and through.
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-header').waitFor();
    expect(await page.getByTestId('profile-username').innerText()).toContain(second.username);
    await page.getByTestId('avatar-initials').first().waitFor();
    expect(await page.getByTestId('overview-best').innerText()).toBe('0');
    expect(await traces()).toEqual(none);
  });
});

describe('feedback', () => {
  it('sends a ticket from the menu, lists it under my tickets, and the server has it', async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await page.getByTestId('menu-feedback').click();
    await page.getByTestId('feedback-sheet').waitFor();
    const message = `The squares are lovely ${Date.now()}`;
    await page.getByTestId('feedback-message').fill(message);
    await page.getByTestId('feedback-submit').click();
    await until('the thank-you', async () =>
      (await page.getByTestId('feedback-notice').innerText()).includes(en.feedback.sent),
    );
    const mine = await apiGet<{ items: Array<{ _id: string; message: string; type: string }> }>(
      page,
      server.url,
      '/api/feedback/my',
    );
    expect(mine.items).toEqual([expect.objectContaining({ message, type: 'feedback' })]);
    await page.getByTestId('feedback-tab-tickets').click();
    await page.getByTestId(`feedback-ticket-${mine.items[0]!._id}`).waitFor();
    expect(await page.getByTestId(`feedback-ticket-${mine.items[0]!._id}`).innerText()).toContain(message);
  });
});

/** Every text of a table half, by its dotted key. */
function tableTexts(table: object, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(name, value);
    else if (value && typeof value === 'object') {
      for (const [inner, text] of tableTexts(value, name)) texts.set(inner, text);
    }
  }
  return texts;
}

// English texts that the Russian half words differently; the rest (store names) stay as they are.
const ENGLISH_ONLY = (() => {
  const russian = tableTexts(ru);
  return [...tableTexts(en)]
    .filter(([key, text]) => russian.get(key) !== text)
    .map(([, text]) => text.toLocaleLowerCase('en'));
})();

// What may stay in Latin letters on a Russian screen: the language codes, the Google letter and
// name, the player's own generated name, and the keys card's caps as a Russian keyboard prints them.
const LATIN_ALLOWED = [/^(RU|EN|G)$/, /^guest_\w+$/, /^Esc$/];
const BRAND_NAMES = /\b(Google|Google Play|App Store)\b/g;

interface BankSide {
  text: string;
  answers: string[];
  explanation?: string;
}

/** Both halves of every seeded question: Russian questions may name things in Latin (Wi-Fi, HTML). */
const QUESTION_BANK = (() => {
  const dir = path.join(__dirname, '..', 'server', 'seed', 'questions');
  const items: Array<{ en: BankSide; ru: BankSide }> = [];
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.json'))) {
    items.push(...JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')));
  }
  return items;
})();
/** The Russian half of the bank as the quiz and the game over recap show it. */
const RUSSIAN_BANK_TEXTS = new Set(
  QUESTION_BANK.flatMap(({ ru: side }) => [
    side.text,
    ...side.answers,
    ...side.answers.flatMap((answer) => [
      ru.gameover.recap.your_answer.replace('{{answer}}', answer),
      ru.gameover.recap.answer.replace('{{answer}}', answer),
    ]),
    ...(side.explanation ? [side.explanation] : []),
  ]),
);

/** Visible texts on the page that are still English. */
async function englishLeft(page: Page): Promise<string[]> {
  const texts = await visibleTexts(page);
  return texts.filter((text) => {
    if (ENGLISH_ONLY.includes(text.toLocaleLowerCase('en'))) return true;
    return (
      /[A-Za-z]{2,}/.test(text.replace(BRAND_NAMES, '')) &&
      !RUSSIAN_BANK_TEXTS.has(text) &&
      !LATIN_ALLOWED.some((allowed) => allowed.test(text))
    );
  });
}

describe('language', () => {
  it('switches every visible text to Russian, on every screen of a game, and a reload keeps it and the session', async () => {
    const { page } = await openApp();
    await page.getByTestId('auth-cover').waitFor();
    const coverInEnglish = await visibleTexts(page);
    expect(coverInEnglish).toEqual(expect.arrayContaining([en.auth.play_guest, en.auth.login]));
    await page.getByTestId('language-ru').click();
    await until('the cover in Russian', async () => (await visibleTexts(page)).includes(ru.auth.play_guest));
    expect(await englishLeft(page)).toEqual([]);

    await page.getByTestId('auth-guest').click();
    await page.getByTestId('main-menu').waitFor();
    expect(await englishLeft(page)).toEqual([]);
    // Switching back and forth on the menu changes it at once.
    await page.getByTestId('language-en').click();
    await until('the menu in English', async () => (await visibleTexts(page)).includes(en.main.new_game));
    await page.getByTestId('language-ru').click();
    await until('the menu in Russian', async () => (await visibleTexts(page)).includes(ru.main.new_game));
    expect(await englishLeft(page)).toEqual([]);

    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await page.getByTestId('pause-resume').click();
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });

    // The quiz asks in Russian, and the game over screen and its survey speak it.
    await placeSquares(page, TWO_ROWS);
    const question = await shownQuestion(page);
    const asked = QUESTION_BANK.find(
      (item) => item.ru.text === question.text || item.en.text === question.text,
    );
    expect(asked && { text: asked.ru.text, answers: asked.ru.answers }).toEqual(question);
    expect(await englishLeft(page)).toEqual([]);
    await page.getByTestId('quiz-answer-0').click();
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });
    await dropUntilGameOver(page);
    await page.getByTestId('survey-sheet').waitFor();
    expect(await englishLeft(page)).toEqual([]);
    await page.getByTestId('survey-no').click();
    await until('the survey to ask what was wrong', async () =>
      (await visibleTexts(page)).includes(ru.feedback.survey_what_wrong),
    );
    expect(await englishLeft(page)).toEqual([]);

    // A reload: still signed in, still in Russian; the finished game is over, so the menu.
    await page.reload();
    await page.getByTestId('main-menu').waitFor();
    await until('the menu in Russian', async () => (await visibleTexts(page)).includes(ru.main.new_game));
    expect(await englishLeft(page)).toEqual([]);
  });

  it("draws both languages' letters in the app's own face, none in a font the browser borrows", async () => {
    const { page } = await openApp();
    await page.getByTestId('auth-cover').waitFor();
    expect(await textsInFallbackFont(page)).toEqual([]);
    await page.getByTestId('language-ru').click();
    await until('the cover in Russian', async () => (await visibleTexts(page)).includes(ru.auth.play_guest));
    expect(await textsInFallbackFont(page)).toEqual([]);
    await startAsGuest(page);
    expect(await textsInFallbackFont(page)).toEqual([]);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor();
    expect(await textsInFallbackFont(page)).toEqual([]);
  });
});

/** The signed-in player's name, as the server has it. */
async function serverName(page: Page): Promise<string> {
  const me = await apiGet<{ data: { username: string } }>(page, server.url, '/api/users/me/profile');
  return me.data.username;
}

/**
 * From the menu: a game that clears two rows (when asked), answers its round with the first
 * answer, then stacks squares to the top; back on the menu afterwards. The first game's survey
 * is answered.
 */
async function playQuickGame(page: Page, { clearRows }: { clearRows: boolean }): Promise<void> {
  await page.getByTestId('menu-new-game').click();
  await page.getByTestId('play-screen').waitFor();
  if (clearRows) {
    await placeSquares(page, TWO_ROWS);
    await shownQuestion(page);
    await page.getByTestId('quiz-answer-0').click();
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });
  }
  await dropUntilGameOver(page);
  await until('the result to be saved', async () =>
    (await page.getByTestId('gameover-save-text').innerText()).includes(en.game.game_over.result_saved),
  );
  const survey = page.getByTestId('survey-yes');
  await survey.waitFor({ timeout: 5000 }).then(
    () => survey.click(),
    () => undefined,
  );
  await page.getByTestId('survey-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('gameover-home').click();
  await page.getByTestId('main-menu').waitFor();
}

/** A small real PNG: `size` × `size` pixels of one colour. */
function solidPng(size: number, rgb: readonly [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('leaderboard and profile', () => {
  it("moves the first player's open leaderboard when a second player's result lands, without a reload", async () => {
    const first = (await openApp()).page;
    await startAsGuest(first);
    await playQuickGame(first, { clearRows: false });
    await first.getByTestId('menu-leaderboard').click();
    await first.getByTestId('leaderboard-row-me').waitFor();
    const placeOf = async () =>
      Number(
        (await first.getByTestId('leaderboard-row-me').getAttribute('aria-label'))?.match(/#(\d+)/)?.[1],
      );
    const before = await placeOf();

    const second = (await openApp()).page;
    await startAsGuest(second);
    const secondName = await serverName(second);
    await playQuickGame(second, { clearRows: true });

    await until("the second player on the first one's board", async () =>
      (await first.getByTestId('leaderboard-list').innerText()).includes(secondName),
    );
    await until('the first player one place down', async () => (await placeOf()) === before + 1);
  });

  it('refuses a taken nickname, takes a free one and shows it everywhere; an uploaded avatar shows in the header and on the board', async () => {
    const other = (await openApp()).page;
    await startAsGuest(other);
    const taken = await serverName(other);

    const { page } = await openApp();
    await startAsGuest(page);
    await playQuickGame(page, { clearRows: false });
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-screen').waitFor();

    await page.getByTestId('nickname-edit').click();
    // Names are unique whatever their case.
    await page.getByTestId('nickname-input').fill(taken.toUpperCase());
    await page.getByTestId('nickname-save').click();
    // A valid name closes the editor at once; the refusal keeps the old name and shows on reopening.
    const oldName = await serverName(page);
    await page.getByTestId('nickname-edit').click();
    expect(await page.getByTestId('nickname-error').innerText()).toBe(en.username.taken);
    expect(await serverName(page)).toBe(oldName);
    const fresh = `Ace_${Date.now().toString(36)}`;
    await page.getByTestId('nickname-input').fill(fresh);
    await page.getByTestId('nickname-save').click();
    await until('the new name in the header', async () =>
      (await page.getByTestId('profile-username').innerText()).includes(fresh),
    );
    expect(await serverName(page)).toBe(fresh);

    // A file that only calls itself a picture: the server refuses its type, and the header says so.
    const fake = path.join(os.tmpdir(), `avatar-${Date.now()}-fake.png`);
    fs.writeFileSync(fake, 'not a picture at all');
    const refused = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-button').click();
    await (await refused).setFiles(fake);
    await until('the refusal', async () => (await page.getByTestId('avatar-error').count()) > 0);
    expect(await page.getByTestId('avatar-error').innerText()).toBe(en.profile.avatar_error.wrong_type);
    fs.rmSync(fake);

    const picture = path.join(os.tmpdir(), `avatar-${Date.now()}.png`);
    fs.writeFileSync(picture, solidPng(64, [233, 122, 43]));
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-button').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('avatar-image').waitFor();
    expect(await page.getByTestId('avatar-error').count()).toBe(0);
    fs.rmSync(picture);

    await page.getByTestId('profile-back').click();
    await page.getByTestId('menu-leaderboard').click();
    const mine = page.getByTestId('leaderboard-row-me');
    await mine.waitFor();
    expect(await mine.innerText()).toContain(fresh);
    await mine.getByTestId('player-avatar-image').waitFor();
    const source = await mine.locator('img').first().getAttribute('src');
    const served = await fetch(new URL(source ?? '', server.url));
    expect(served.ok).toBe(true);
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 4)).toEqual(PNG_SIGNATURE);
  });

  it('copies the game over share text where the browser has no share sheet, and says "Copied"', async () => {
    const { page } = await openApp();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await startAsGuest(page);
    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await dropUntilGameOver(page);
    const survey = page.getByTestId('survey-yes');
    await survey.waitFor({ timeout: 5000 }).then(
      () => survey.click(),
      () => undefined,
    );
    await page.getByTestId('survey-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('gameover-share').click();
    await page.getByTestId('gameover-share-status').waitFor();
    expect(await page.getByTestId('gameover-share-status').innerText()).toBe(en.share.copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^I scored \S+ points in Mindstack/,
    );
  });

  it('saves the result card as a PNG download on the web, a long name cut with an ellipsis', async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await playQuickGame(page, { clearRows: false });
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    const long = `W${Date.now().toString(36)}`.padEnd(30, 'W');
    await page.getByTestId('nickname-edit').click();
    await page.getByTestId('nickname-input').fill(long);
    await page.getByTestId('nickname-save').click();
    await until('the long name in the header', async () =>
      (await page.getByTestId('profile-username').innerText()).includes(long),
    );
    await page.getByTestId('profile-share').click();
    await page.getByTestId('share-sheet').waitFor();
    // The picture is drawn from a copy of the card laid out off the page; its name is read there.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { drawnNames: string[] }).drawnNames = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            const name = (node as Element).querySelector?.('[data-testid="share-username"]');
            if (name) seen.push(name.textContent ?? '');
          }
        }
      }).observe(document.body, { childList: true });
    });
    const download = page.waitForEvent('download');
    await page.getByTestId('share-save').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    const saved = await file.path();
    expect(fs.readFileSync(saved).subarray(0, 4)).toEqual(PNG_SIGNATURE);
    const [drawn] = await page.evaluate(() => (window as unknown as { drawnNames: string[] }).drawnNames);
    expect(drawn).toMatch(/^W[0-9a-zW]+…$/);
    expect(long.startsWith(drawn!.slice(0, -1))).toBe(true);
    expect(drawn!.length).toBeLessThan(long.length);
  });
});

describe('support and diagnostics', () => {
  it("shows support's reply to a ticket, with the menu's badge until it is read", async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await page.getByTestId('menu-feedback').click();
    await page.getByTestId('feedback-message').fill('Can squares turn?');
    await page.getByTestId('feedback-submit').click();
    await until('the thank-you', async () =>
      (await page.getByTestId('feedback-notice').innerText()).includes(en.feedback.sent),
    );
    const [ticket] = (await apiGet<{ items: Array<{ _id: string }> }>(page, server.url, '/api/feedback/my'))
      .items;
    const answer = 'They do, but you will not see it.';
    const replied = server.admin(['reply', ticket!._id, answer]);
    // The command's own words say why, should it ever refuse.
    expect({ code: replied.code, err: replied.code === 0 ? '' : replied.err }).toEqual({ code: 0, err: '' });

    // The menu looks for replies each time it shows.
    await page.getByTestId('feedback-close').click();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-back').click();
    await page.getByTestId('feedback-badge').waitFor();
    await page.getByTestId('menu-feedback').click();
    await page.getByTestId('feedback-tab-tickets').click();
    const shown = page.getByTestId(`feedback-ticket-${ticket!._id}`);
    await until('the reply', async () => (await shown.innerText()).includes(answer));
    expect(await shown.textContent()).toContain(en.feedback.reply_label);
    await page.getByTestId('feedback-close').click();
    await page.getByTestId('feedback-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('feedback-badge').count()).toBe(0);
  });

  it('unlocks the diagnostics with a three-second hold on the About logo and downloads their export', async () => {
    const { page } = await openApp();
    await startAsGuest(page);
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-tab-about').click();
    // Let go early: nothing unlocks.
    await holdAboutLogo(page, 1000);
    expect(await page.getByTestId('about-open-diagnostics').count()).toBe(0);
    await holdAboutLogo(page, 3300);
    await page.getByTestId('about-open-diagnostics').click();
    await page.getByTestId('logger-diagnostics').waitFor();
    await page.getByTestId('mode-chip-internal_tools').click();
    const download = page.waitForEvent('download');
    await page.getByTestId('action-export-json').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.json$/);
    const exported = JSON.parse(fs.readFileSync(await file.path(), 'utf8'));
    expect(exported).toMatchObject({ apiBaseUrl: server.url, sessionId: expect.any(String) });

    // The mode is kept for the next start.
    await page.reload();
    await page.getByTestId('main-menu').waitFor();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-tab-about').click();
    await page.getByTestId('about-open-diagnostics').waitFor();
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

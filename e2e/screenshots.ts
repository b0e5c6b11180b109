// Phone-sized (390 × 844) pictures of the app's screens in both languages, for looking over the
// layout: `npx tsx e2e/screenshots.ts [output folder]` (default docs/screenshots). It builds the
// journeys' web app when stale, starts the real server on a free port and plays through the
// screens as a guest, one fresh browser profile per language.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { dropUntilGameOver, fallingRow, holdAboutLogo, placeSquares, shownQuestion, until } from './appPage';
import {
  buildWebApp,
  launchChromium,
  openPhonePage,
  ROOT,
  startServer,
  TEST_BUILD_DIR,
  TEST_BUILD_ENV,
} from './harness';

/** The languages pictured, by their codes on the language switch. */
const SCREENSHOT_LANGUAGES = ['en', 'ru'] as const;

// Sheets slide and fade in; a picture waits until they have come to rest.
const SETTLE_MS = 700;

async function shotNow(page: Page, folder: string, name: string): Promise<string> {
  const file = path.join(folder, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

async function shoot(page: Page, folder: string, name: string): Promise<string> {
  await page.waitForTimeout(SETTLE_MS);
  return shotNow(page, folder, name);
}

/**
 * Plays through the screens in one language and saves a picture of each: the cover, the menu,
 * the play screen with a few squares down, a quiz and its reveal, the pause sheet, the game over
 * screen with its recap and the report choice,
 * then the leaderboard, the profile with its result card and tabs, and the diagnostics screen. Gives
 * the files written.
 */
async function captureScreens(
  browser: Browser,
  url: string,
  language: (typeof SCREENSHOT_LANGUAGES)[number],
  folder: string,
): Promise<string[]> {
  const { context, page, errors } = await openPhonePage(browser);
  const files: string[] = [];
  const name = (screen: string) => `${screen}-${language}`;
  try {
    await page.goto(url);
    await page.getByTestId('auth-cover').waitFor();
    await page.getByTestId(`language-${language}`).click();
    files.push(await shoot(page, folder, name('cover')));

    await page.getByTestId('auth-guest').click();
    await page.getByTestId('main-menu').waitFor();
    files.push(await shoot(page, folder, name('menu')));

    await page.getByTestId('menu-new-game').click();
    await page.getByTestId('play-screen').waitFor();
    await placeSquares(page, [0, 2, 6]);
    await until('a falling square', () => fallingRow(page));
    files.push(await shoot(page, folder, name('play')));

    await page.keyboard.press('Escape');
    await page.getByTestId('pause-sheet').waitFor();
    files.push(await shoot(page, folder, name('pause')));
    await page.getByTestId('pause-resume').click();
    await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });

    // Three squares are down already; two more complete the rows.
    await placeSquares(page, [4, 8]);
    await shownQuestion(page);
    files.push(await shoot(page, folder, name('quiz')));
    await page.getByTestId('quiz-answer-0').click();
    // The reveal lasts 1.2 s: taken at once, without the settling pause.
    await page.getByTestId('quiz-reveal').waitFor();
    await page.waitForTimeout(200);
    files.push(await shotNow(page, folder, name('quiz-reveal')));
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });

    // A few rows of squares for a fuller result, then a stack in the middle ends the game.
    await placeSquares(page, [0, 2, 4, 6, 8]);
    await shownQuestion(page);
    await page.getByTestId('quiz-answer-1').click();
    await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });
    await dropUntilGameOver(page);
    await page.getByTestId('survey-sheet').waitFor();
    files.push(await shoot(page, folder, name('gameover-survey')));
    await page.getByTestId('survey-yes').click();
    await page.getByTestId('survey-sheet').waitFor({ state: 'detached' });
    files.push(await shoot(page, folder, name('gameover')));
    await page.getByTestId('gameover-recap').scrollIntoViewIfNeeded();
    files.push(await shoot(page, folder, name('gameover-recap')));
    await page.getByTestId('recap-report-0').click();
    await page.getByTestId('report-sheet').waitFor();
    await page.getByTestId('report-reason-unclear').click();
    files.push(await shoot(page, folder, name('report')));
    await page.getByTestId('report-cancel').click();
    await page.getByTestId('report-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('gameover-home').click();
    await page.getByTestId('main-menu').waitFor();
    await page.getByTestId('menu-leaderboard').click();
    await page.getByTestId('leaderboard-screen').waitFor();
    files.push(await shoot(page, folder, name('leaderboard')));
    await page.getByTestId('leaderboard-back').click();
    await page.getByTestId('menu-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    files.push(await shoot(page, folder, name('profile')));
    await page.getByTestId('profile-share').click();
    await page.getByTestId('share-sheet').waitFor();
    files.push(await shoot(page, folder, name('share-card')));
    await page.getByTestId('share-close').click();
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('profile-tab-stats').click();
    await page.getByTestId('stats-tab').waitFor();
    files.push(await shoot(page, folder, name('profile-stats')));
    await page.getByTestId('profile-tab-about').click();
    await page.getByTestId('about-screen').waitFor();
    files.push(await shoot(page, folder, name('about')));
    await holdAboutLogo(page, 3300);
    await page.getByTestId('about-open-diagnostics').click();
    await page.getByTestId('diagnostics-scroll').waitFor();
    files.push(await shoot(page, folder, name('diagnostics')));
  } finally {
    await context.close();
  }
  if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
  return files;
}

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? path.join(ROOT, 'docs', 'screenshots'));
  fs.mkdirSync(folder, { recursive: true });
  const webDir = process.env.E2E_WEB_DIR?.trim() || TEST_BUILD_DIR;
  if (webDir === TEST_BUILD_DIR) buildWebApp(TEST_BUILD_DIR, TEST_BUILD_ENV);
  const server = await startServer({ webDir });
  const browser = await launchChromium();
  try {
    for (const language of SCREENSHOT_LANGUAGES) {
      for (const file of await captureScreens(browser, server.url, language, folder)) {
        console.log(path.relative(process.cwd(), file));
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

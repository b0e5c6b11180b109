// One walk through every screen and sheet of the app as a guest, in one language, on one page:
// the screenshots picture each stop, the accessibility suite checks each stop.
import type { Page } from 'playwright-core';
import { dropUntilGameOver, fallingRow, holdAboutLogo, placeSquares, shownQuestion, until } from './appPage';

/** The languages toured, by their codes on the language switch. */
export const TOUR_LANGUAGES = ['en', 'ru'] as const;

/** A language the tour is made in. */
export type TourLanguage = (typeof TOUR_LANGUAGES)[number];

/** What a stop of the tour is told about itself. */
export type TourStop = {
  /** The screen or sheet, e.g. `pause`. */
  screen: string;
  /**
   * False where the screen lasts too short for sheets to settle (the quiz's reveal): the visitor
   * must look at once.
   */
  lasting: boolean;
};

/** Called at each stop; the tour goes on when it resolves. */
export type TourVisitor = (stop: TourStop) => Promise<void>;

/**
 * Walks the app at `url` in `language` on a fresh page: the cover with its terms sheet and both
 * forms, the menu and its feedback sheet, the play screen with its info and pause sheets, a quiz
 * and its reveal, the game over screen with its survey, recap and report sheet, the leaderboard,
 * the profile with its result card and tabs, and the diagnostics screen.
 */
export async function tourScreens(page: Page, url: string, language: TourLanguage, visit: TourVisitor) {
  const stop = (screen: string, lasting = true) => visit({ screen, lasting });

  await page.goto(url);
  await page.getByTestId('auth-cover').waitFor();
  await page.getByTestId(`language-${language}`).click();
  await stop('cover');

  await page.getByTestId('auth-terms-link').click();
  await page.getByTestId('legal-content').waitFor();
  await stop('terms');
  await page.getByTestId('legal-close').click();
  await page.getByTestId('legal-sheet').waitFor({ state: 'detached' });

  await page.getByTestId('auth-open-login').click();
  await page.getByTestId('auth-form').waitFor();
  await stop('sign-in');
  await page.getByTestId('auth-switch-mode').click();
  await page.getByTestId('auth-username').waitFor();
  await stop('register');
  await page.getByTestId('auth-back').click();
  await page.getByTestId('auth-cover').waitFor();

  await page.getByTestId('auth-guest').click();
  await page.getByTestId('main-menu').waitFor();
  await stop('menu');
  await page.getByTestId('menu-feedback').click();
  await page.getByTestId('feedback-sheet').waitFor();
  await stop('feedback');
  await page.getByTestId('feedback-close').click();
  await page.getByTestId('feedback-sheet').waitFor({ state: 'detached' });

  await page.getByTestId('menu-new-game').click();
  await page.getByTestId('play-screen').waitFor();
  await placeSquares(page, [0, 2, 6]);
  await until('a falling square', () => fallingRow(page));
  await stop('play');

  await page.getByTestId('hud-tile-score').click();
  await page.getByTestId('hud-info').waitFor();
  await stop('hud-info');
  await page.getByTestId('hud-info-close').click();
  await page.getByTestId('hud-info').waitFor({ state: 'detached' });

  await page.keyboard.press('Escape');
  await page.getByTestId('pause-sheet').waitFor();
  await stop('pause');
  await page.getByTestId('pause-resume').click();
  await page.getByTestId('pause-sheet').waitFor({ state: 'detached' });

  // Three squares are down already; two more complete the rows.
  await placeSquares(page, [4, 8]);
  await shownQuestion(page);
  await stop('quiz');
  await page.getByTestId('quiz-answer-0').click();
  // The reveal lasts 1.2 s: looked at at once.
  await page.getByTestId('quiz-reveal').waitFor();
  await page.waitForTimeout(200);
  await stop('quiz-reveal', false);
  await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });

  // A few rows of squares for a fuller result, then a stack in the middle ends the game.
  await placeSquares(page, [0, 2, 4, 6, 8]);
  await shownQuestion(page);
  await page.getByTestId('quiz-answer-1').click();
  await page.getByTestId('quiz-sheet').waitFor({ state: 'detached' });
  await dropUntilGameOver(page);
  await page.getByTestId('survey-sheet').waitFor();
  await stop('gameover-survey');
  await page.getByTestId('survey-yes').click();
  await page.getByTestId('survey-sheet').waitFor({ state: 'detached' });
  await stop('gameover');
  await page.getByTestId('gameover-recap').scrollIntoViewIfNeeded();
  await stop('gameover-recap');
  await page.getByTestId('recap-report-0').click();
  await page.getByTestId('report-sheet').waitFor();
  await page.getByTestId('report-reason-unclear').click();
  await stop('report');
  await page.getByTestId('report-cancel').click();
  await page.getByTestId('report-sheet').waitFor({ state: 'detached' });

  await page.getByTestId('gameover-home').click();
  await page.getByTestId('main-menu').waitFor();
  await page.getByTestId('menu-leaderboard').click();
  await page.getByTestId('leaderboard-screen').waitFor();
  await stop('leaderboard');
  await page.getByTestId('leaderboard-back').click();
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('profile-screen').waitFor();
  await stop('profile');
  await page.getByTestId('profile-share').click();
  await page.getByTestId('share-sheet').waitFor();
  await stop('share-card');
  await page.getByTestId('share-close').click();
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('profile-tab-stats').click();
  await page.getByTestId('stats-tab').waitFor();
  await stop('profile-stats');
  await page.getByTestId('profile-tab-about').click();
  await page.getByTestId('about-screen').waitFor();
  await stop('about');
  await holdAboutLogo(page, 3300);
  await page.getByTestId('about-open-diagnostics').click();
  await page.getByTestId('diagnostics-scroll').waitFor();
  await stop('diagnostics');
}

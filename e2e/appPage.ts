// How the journeys read and work the app in the page: the board's squares as drawn, the HUD's
// figures, moves by keyboard and by pointer drags, squares placed side by side, the About logo's
// hold, the quiz's right answer, the signed-in player's token. Everything is read from what the
// page shows or stores, never from inside React.
import type { Page, Response } from 'playwright-core';

/** One square of the board: row 0 at the top, column 0 at the left. */
export type Square = { row: number; col: number };

/** The board as drawn: the locked squares and the falling piece's squares. */
export type DrawnBoard = { locked: Square[]; falling: Square[] };

/** Waits until `check` gives a value other than null/false, polling; fails naming `what`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | false> | T | null | false,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== null && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/**
 * Reads the board's drawing: the vector layer holds the grid lines, then a group of the locked
 * squares, then a group of the ghost and the falling piece. A square is a block rectangle (ink
 * outline); the ghost's dashed ones are left out.
 */
export function readBoard(page: Page): Promise<DrawnBoard> {
  // No named functions inside: a page function must not lean on helpers of the test's bundler.
  return page.evaluate(() => {
    const svg = document.querySelector('[data-testid="game-board"] svg');
    if (!svg) throw new Error('no board drawn');
    const size = Number(svg.getAttribute('width')) / 10;
    const groups = Array.from(svg.children).filter((child) => child.tagName.toLowerCase() === 'g');
    const [locked, falling] = [groups[0], groups[1]].map((group) =>
      Array.from(group?.querySelectorAll('rect[stroke-width="1.5"]') ?? []).map((rect) => ({
        row: Math.floor(Number(rect.getAttribute('y')) / size),
        col: Math.floor(Number(rect.getAttribute('x')) / size),
      })),
    );
    return { locked: locked ?? [], falling: falling ?? [] };
  });
}

/** The side of one grid square of the drawn board, in pixels. */
export function boardSquare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const svg = document.querySelector('[data-testid="game-board"] svg');
    if (!svg) throw new Error('no board drawn');
    return Number(svg.getAttribute('width')) / 10;
  });
}

/** The leftmost column of the falling piece, or null when none is drawn. */
export async function fallingColumn(page: Page): Promise<number | null> {
  const { falling } = await readBoard(page);
  return falling.length === 0 ? null : Math.min(...falling.map((square) => square.col));
}

/** The top row of the falling piece, or null when none is drawn. */
export async function fallingRow(page: Page): Promise<number | null> {
  const { falling } = await readBoard(page);
  return falling.length === 0 ? null : Math.min(...falling.map((square) => square.row));
}

/** A HUD tile's figure as it shows under its label ("SCORE" over "120" gives "120"). */
export async function hudFigure(page: Page, item: string): Promise<string> {
  const lines = (await page.getByTestId(`hud-tile-${item}`).innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.length > 1 ? (lines.at(-1) ?? '') : '';
}

/** The number of full hearts in the HUD. */
export function livesShown(page: Page): Promise<number> {
  return page.getByTestId('heart-full').count();
}

/** Moves the falling piece sideways with the arrow keys until its left edge is at `column`. */
export async function moveByKeys(page: Page, column: number): Promise<void> {
  const start = await until('a falling piece', () => fallingColumn(page));
  const key = column < start ? 'ArrowLeft' : 'ArrowRight';
  for (let i = 0; i < Math.abs(column - start); i++) await page.keyboard.press(key);
  await until(`the piece at column ${column}`, async () => (await fallingColumn(page)) === column);
}

async function boardCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('game-board').boundingBox();
  if (!box) throw new Error('the board has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A slow sideways drag across the board by `dx` pixels, in small steps a few frames apart, so it
 * moves the piece without reading as a swipe.
 */
export async function dragSideways(page: Page, dx: number): Promise<void> {
  const { x, y } = await boardCentre(page);
  const steps = Math.max(4, Math.ceil(Math.abs(dx) / 6));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** A fast downward swipe on the board: the piece drops. */
export async function swipeDown(page: Page): Promise<void> {
  const { x, y } = await boardCentre(page);
  await page.mouse.move(x, y - 100);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - 100 + i * 50);
  await page.mouse.up();
}

/** Hard-drops the falling piece with Space and waits until it has locked. */
export async function dropByKey(page: Page): Promise<void> {
  const before = (await readBoard(page)).locked.length;
  await page.keyboard.press(' ');
  await until('the dropped piece to lock', async () => (await readBoard(page)).locked.length !== before);
}

/**
 * Moves a square to each of `columns` in turn with the keys and drops it. A square that completes
 * rows is not seen locking, as the rows vanish with it: the board must then be empty.
 */
export async function placeSquares(page: Page, columns: readonly number[]): Promise<void> {
  for (const column of columns) {
    await moveByKeys(page, column);
    await dropByKey(page).catch(async () => {
      if ((await readBoard(page)).locked.length !== 0)
        throw new Error(`the square at ${column} did not lock`);
    });
  }
}

/** Hard-drops every piece that falls until the game over screen shows. */
export async function dropUntilGameOver(page: Page): Promise<void> {
  await until(
    'the game to end',
    async () => {
      if ((await page.getByTestId('gameover-screen').count()) > 0) return true;
      if ((await fallingRow(page)) !== null) await page.keyboard.press(' ');
      return false;
    },
    30_000,
  );
}

/** Presses the About screen's logo for `ms` and lets go (a three-second hold unlocks the diagnostics). */
export async function holdAboutLogo(page: Page, ms: number): Promise<void> {
  const logo = await page.getByTestId('about-logo').boundingBox();
  if (!logo) throw new Error('the About logo has no box');
  await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A question as the server sends it. */
export type SentQuestion = {
  _id: string;
  text: string;
  answers: string[];
  correctIndex: number;
  explanation?: string;
};

/** Hands `keep` every question the server sends to the page (round lookups and the offline pack alike). */
function onSentQuestions(page: Page, keep: (question: SentQuestion) => void): void {
  page.on('response', (response: Response) => {
    if (!response.url().includes('/api/questions/random')) return;
    response
      .json()
      .then((body: { questions?: SentQuestion[] }) => {
        for (const question of body.questions ?? []) keep(question);
      })
      .catch(() => undefined);
  });
}

/**
 * Keeps the right answer of every question the server sends to the page, by question text, so a
 * journey can tell the right answer of the question on the sheet.
 */
export function recordQuestions(page: Page): Map<string, string> {
  const rightAnswers = new Map<string, string>();
  onSentQuestions(page, (question) => {
    const right = question.answers[question.correctIndex];
    if (right !== undefined) rightAnswers.set(question.text, right);
  });
  return rightAnswers;
}

/** Keeps every question the server sends to the page whole (id, explanation), by question text. */
export function recordSentQuestions(page: Page): Map<string, SentQuestion> {
  const sent = new Map<string, SentQuestion>();
  onSentQuestions(page, (question) => sent.set(question.text, question));
  return sent;
}

/** The quiz sheet's question and its answers' texts, in order, once the sheet shows one. */
export async function shownQuestion(page: Page): Promise<{ text: string; answers: string[] }> {
  const sheet = page.getByTestId('quiz-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  const text = (await sheet.getByRole('heading').innerText()).trim();
  const answers: string[] = [];
  for (let i = 0; ; i++) {
    const button = page.getByTestId(`quiz-answer-${i}`);
    if ((await button.count()) === 0) break;
    // The letter badge is drawn beside the text, which has a test id of its own.
    answers.push((await page.getByTestId(`quiz-answer-text-${i}`).innerText()).trim());
  }
  return { text, answers };
}

/** The signed-in player's access token, as the app keeps it in the page's storage. */
export async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('auth_access_token'));
  if (!token) throw new Error('nobody is signed in on this page');
  return token;
}

/** A GET of the server's API as the page's signed-in player. */
export async function apiGet<T>(page: Page, origin: string, path: string): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    headers: { Authorization: `Bearer ${await accessToken(page)}` },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * The texts the page shows: every visible element's own text (not its children's), trimmed, in
 * document order. Screen-reader names are left out: they are checked where they matter.
 */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0) continue;
      if (Number(style.opacity) === 0) continue;
      texts.push(text);
    }
    return texts;
  });
}

/**
 * The visible texts whose letters are not all drawn by the loaded face their style names: a face
 * that is not loaded, or one that lacks some of the letters so that the browser borrows them from
 * another font. Letters and digits are checked; emoji and symbols are the system's to draw. Each
 * is given as "face: text".
 */
export function textsInFallbackFont(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = new Set(
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas to measure text on');
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const letters = node.textContent?.replace(/[^\p{L}\p{N}]/gu, '');
      const parent = node.parentElement;
      if (!letters || !parent) continue;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0) continue;
      const face = style.fontFamily
        .split(',')[0]!
        .trim()
        .replace(/^["']|["']$/g, '');
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${face}"`;
      // A face that draws every letter itself measures the same whichever font would stand in.
      context.font = `${font}, monospace`;
      const overMonospace = context.measureText(letters).width;
      context.font = `${font}, serif`;
      const overSerif = context.measureText(letters).width;
      if (!loaded.has(face) || overMonospace !== overSerif)
        found.push(`${face}: ${node.textContent?.trim()}`);
    }
    return found;
  });
}

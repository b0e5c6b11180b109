// `npm run bench:web`: what the exported web build costs a phone-class browser. Debian's Chromium
// on a 390 × 844 page with the CPU slowed 4× through the DevTools protocol, against the real game
// server serving the production build. Prints the JS bundle's size (raw and gzip) beside a blank
// Expo 56 export, the time from navigation to the first drawn board, and frame times over 20 s of
// play with gravity at level 10's pace and a drag across the board every 200 ms.
//
// Settings (environment): BENCH_LOADS (page loads timed, default 5), BENCH_PLAY_MS (default
// 20000), BLANK_EXPORT_DIR (a blank Expo 56 web export to measure instead of quoting its figure),
// CHROMIUM_PATH (else `chromium` on PATH).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { ensureWebBuild, ROOT } from './webBuild.mjs';

const { launchChromium, openPhonePage, startServer } = await tsImport('../e2e/harness.ts', import.meta.url);
const { gravityInterval } = await tsImport('../src/engine/gravity.ts', import.meta.url);

const CPU_SLOWDOWN = 4;
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 20_000);
const DRAG_EVERY_MS = 200;
// Gravity at level 10 under the default tunables, set on the server as the level-1 interval as an
// operator would, so a fresh game falls at that pace from its first piece.
const LEVEL = 10;
const LEVEL_INTERVAL_MS = gravityInterval(LEVEL);
// A blank Expo 56 TypeScript template, exported for the web on this machine.
const BLANK_REFERENCE = { raw: 331 * 1024, gzip: 98 * 1024, source: 'measured blank Expo 56 export' };

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/** Raw and gzip sizes of the JS bundles of a web export. */
function bundleSize(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(folder, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// Marks, in the page's own clock (ms since navigation), when the menu appears, when the tap on
// "New game" lands, and when the first board with a piece on it is drawn (at the next frame,
// once it has been painted).
const MARK_FIRST_BOARD = () => {
  const marks = {};
  window.__benchMarks = marks;
  addEventListener(
    'pointerdown',
    () => {
      marks.tap ??= performance.now();
    },
    true,
  );
  const look = () => {
    if (marks.menu === undefined && document.querySelector('[data-testid="main-menu"]')) {
      marks.menu = performance.now();
    }
    if (
      marks.board === undefined &&
      document.querySelector('[data-testid="game-board"] svg rect[stroke-width="1.5"]')
    ) {
      marks.boardInDom = performance.now();
      marks.board = -1;
      requestAnimationFrame(() => {
        marks.board = performance.now();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

/** A guest signs in once; later loads of the same profile go straight to the menu. */
async function signedInPhone(browser, url) {
  const phone = await openPhonePage(browser);
  await phone.page.goto(url);
  await phone.page.getByTestId('auth-guest').click({ timeout: 30_000 });
  await phone.page.getByTestId('main-menu').waitFor({ timeout: 30_000 });
  await phone.page.addInitScript(MARK_FIRST_BOARD);
  return phone;
}

/** Navigation to the first drawn board: a load, the menu, a tap on "New game", the board. */
async function timeFirstBoard(page, url) {
  await page.goto(url);
  await page.getByTestId('menu-new-game').click({ timeout: 60_000 });
  await page.waitForFunction(() => (window.__benchMarks?.board ?? -1) > 0, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => window.__benchMarks);
  // Back to the menu for the next load.
  await page.keyboard.press('Escape');
  await page.getByTestId('pause-home').click({ timeout: 30_000 });
  return marks;
}

async function dragAcross(page, box, direction) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x + direction * i * 12, y);
  await page.mouse.up();
}

/** Plays for `PLAY_MS` with a drag every 200 ms and gives every frame interval seen meanwhile. */
async function playFrames(page) {
  await page.getByTestId('menu-new-game').click({ timeout: 60_000 });
  await page.getByTestId('play-screen').waitFor({ timeout: 60_000 });
  const box = await page.getByTestId('game-board').boundingBox();
  await page.evaluate(() => {
    const frames = [];
    window.__benchFrames = frames;
    let last = null;
    const tick = (t) => {
      if (last !== null) frames.push(t - last);
      last = t;
      if (!window.__benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const counts = { drags: 0, restarts: 0, quizzes: 0 };
  const until = Date.now() + PLAY_MS;
  let direction = -1;
  while (Date.now() < until) {
    const started = Date.now();
    if ((await page.getByTestId('gameover-play-again').count()) > 0) {
      await page.getByTestId('gameover-play-again').click();
      counts.restarts++;
    } else if ((await page.getByTestId('quiz-answer-0').count()) > 0) {
      await page.getByTestId('quiz-answer-0').click();
      counts.quizzes++;
    } else {
      await dragAcross(page, box, direction);
      direction = -direction;
      counts.drags++;
    }
    const left = DRAG_EVERY_MS - (Date.now() - started);
    if (left > 0) await page.waitForTimeout(left);
  }
  const frames = await page.evaluate(() => {
    window.__benchStop = true;
    return window.__benchFrames;
  });
  return { frames, counts };
}

async function main() {
  const webDir = path.join(ROOT, 'dist');
  ensureWebBuild(webDir);
  const size = bundleSize(webDir);
  const blank = process.env.BLANK_EXPORT_DIR
    ? { ...bundleSize(process.env.BLANK_EXPORT_DIR), source: process.env.BLANK_EXPORT_DIR }
    : BLANK_REFERENCE;

  const server = await startServer({ webDir });
  const browser = await launchChromium();
  try {
    const setting = server.admin(['set-setting', 'level_speed_base', String(LEVEL_INTERVAL_MS)]);
    if (setting.code !== 0) throw new Error(`set-setting failed: ${setting.err}`);
    const { page, context } = await signedInPhone(browser, server.url);
    await throttled(page);

    const loads = [];
    for (let i = 0; i < LOADS; i++) loads.push(await timeFirstBoard(page, server.url));
    const { frames, counts } = await playFrames(page);
    await context.close();

    const sortedBy = (key) => loads.map((marks) => marks[key]).sort((a, b) => a - b);
    const median = (key) => {
      const sorted = loads.map((marks) => marks[key]).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)];
    };
    const board = sortedBy('board');
    const tapToBoard = loads.map((marks) => marks.board - marks.tap).sort((a, b) => a - b);
    const sortedFrames = [...frames].sort((a, b) => a - b);
    const over = (ms) => frames.filter((frame) => frame > ms).length;

    console.log(`Web build, Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844`);
    console.log(
      `JS bundle              ${kb(size.raw).padStart(8)} raw  ${kb(size.gzip).padStart(7)} gzip   ` +
        `(blank Expo 56: ${kb(blank.raw)} raw, ${kb(blank.gzip)} gzip; ${blank.source})`,
    );
    console.log(
      `First drawn board      median ${median('board').toFixed(0)} ms, max ${board[board.length - 1].toFixed(0)} ms ` +
        `from navigation; of it: menu shown at ${median('menu').toFixed(0)} ms, "New game" tapped at ` +
        `${median('tap').toFixed(0)} ms, tap to board ${tapToBoard[Math.floor(tapToBoard.length / 2)].toFixed(0)} ms ` +
        `(medians of ${LOADS} loads, signed in)`,
    );
    console.log(
      `Frames over ${(PLAY_MS / 1000).toFixed(0)} s        p50 ${quantile(sortedFrames, 0.5).toFixed(1)} ms  ` +
        `p95 ${quantile(sortedFrames, 0.95).toFixed(1)} ms  max ${quantile(sortedFrames, 1).toFixed(1)} ms  ` +
        `(${frames.length} frames; ${over(16.7 * 1.5)} over 25 ms, ${over(50)} over 50 ms)`,
    );
    console.log(
      `Play                   gravity ${LEVEL_INTERVAL_MS} ms a row (level ${LEVEL}), ${counts.drags} drags ` +
        `every ${DRAG_EVERY_MS} ms, ${counts.quizzes} quiz rounds answered, ${counts.restarts} games restarted`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(`[bench:web] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});

// Phone-sized (390 × 844) pictures of the app's screens in both languages, for looking over the
// layout: `npx tsx e2e/screenshots.ts [output folder]` (default docs/screenshots). It builds the
// journeys' web app when stale, starts the real server on a free port and plays through the
// screens as a guest, one fresh browser profile per language.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import {
  buildWebApp,
  launchChromium,
  openPhonePage,
  ROOT,
  startServer,
  TEST_BUILD_DIR,
  TEST_BUILD_ENV,
} from './harness';
import { TOUR_LANGUAGES, type TourLanguage, tourScreens } from './screenTour';

// Sheets slide and fade in; a picture waits until they have come to rest.
const SETTLE_MS = 700;

/** Tours the screens in one language and saves a picture of each stop. Gives the files written. */
async function captureScreens(
  browser: Browser,
  url: string,
  language: TourLanguage,
  folder: string,
): Promise<string[]> {
  const { context, page, errors } = await openPhonePage(browser);
  const files: string[] = [];
  try {
    await tourScreens(page, url, language, async ({ screen, lasting }) => {
      if (lasting) await page.waitForTimeout(SETTLE_MS);
      const file = path.join(folder, `${screen}-${language}.png`);
      await page.screenshot({ path: file });
      files.push(file);
    });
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
    for (const language of TOUR_LANGUAGES) {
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

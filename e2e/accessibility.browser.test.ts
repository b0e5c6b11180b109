// axe-core on every screen and open sheet of the web build, in both languages: a critical or
// serious finding fails, naming the rule, its impact, the nodes and the screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  buildWebApp,
  launchChromium,
  openPhonePage,
  type RunningServer,
  startServer,
  TEST_BUILD_DIR,
  TEST_BUILD_ENV,
} from './harness';
import { TOUR_LANGUAGES, type TourLanguage, tourScreens } from './screenTour';

// axe's own target rule asks for 24 × 24; the app's controls promise the 44 × 44 of the platforms'
// guidelines, checked here under this name.
const TOUCH_TARGET_RULE = 'touch-target-44';
const TOUCH_TARGET_MIN = 44;

/** Rules whose findings are still being mended: reported, not failed on. None is left. */
const PENDING_RULES: readonly string[] = [];

const FAILING_IMPACTS = new Set(['critical', 'serious']);

// WCAG 2.0–2.2, levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// Outside the WCAG tags in axe, asked for by name: a visible label missing from the spoken name
// misleads voice control (experimental, so off by default), and an unnamed dialog is announced as
// just "dialog".
const EXTRA_RULES = {
  'label-content-name-mismatch': { enabled: true },
  'aria-dialog-name': { enabled: true },
};

// Sheets slide and fade in; colours are measured once they have come to rest.
const SETTLE_MS = 700;

// Enough of a node's markup to know it again.
const MAX_HTML = 160;

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One axe finding on one screen. */
type Finding = {
  screen: string;
  language: TourLanguage;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
};

type AxeResult = {
  violations: Array<{
    id: string;
    impact: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; html: string }>;
  }>;
};

const webDir = process.env.E2E_WEB_DIR?.trim() || TEST_BUILD_DIR;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  if (webDir === TEST_BUILD_DIR) buildWebApp(TEST_BUILD_DIR, TEST_BUILD_ENV);
  server = await startServer({ webDir });
  browser = await launchChromium();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function describeFinding(finding: Finding): string {
  return `[${finding.language}] ${finding.screen}: ${finding.rule} (${finding.impact}) ${finding.help}\n${finding.targets
    .map((target) => `    ${target}`)
    .join('\n')}`;
}

/** Per rule: how many nodes and on how many screens, for following the work down. */
function tally(findings: readonly Finding[]): string {
  const rules = new Map<string, { nodes: number; screens: Set<string> }>();
  for (const finding of findings) {
    const entry = rules.get(finding.rule) ?? { nodes: 0, screens: new Set<string>() };
    entry.nodes += finding.targets.length;
    entry.screens.add(finding.screen);
    rules.set(finding.rule, entry);
  }
  return [...rules]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([rule, { nodes, screens }]) => `${rule}: ${nodes} nodes on ${screens.size} screens`)
    .join('\n');
}

/** The controls on display smaller than the touch target, each named with its size. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="tab"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        control.getAttribute('data-testid') ??
        control.getAttribute('aria-label') ??
        (control.textContent ?? '').trim().slice(0, 40);
      small.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
    return small;
  }, TOUCH_TARGET_MIN);
}

async function auditTour(language: TourLanguage): Promise<Finding[]> {
  const { context, page, errors } = await openPhonePage(browser);
  const findings: Finding[] = [];
  try {
    await tourScreens(page, server.url, language, async ({ screen, lasting }) => {
      if (lasting) await page.waitForTimeout(SETTLE_MS);
      // Evaluated rather than added as a script tag, so the page's own script policy is not in the way.
      await page.evaluate(AXE_SOURCE);
      const result = await page.evaluate(
        ({ tags, rules }) => {
          const axe = (
            window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
          ).axe;
          return axe.run(document, {
            runOnly: { type: 'tag', values: tags },
            rules,
            resultTypes: ['violations'],
          });
        },
        { tags: WCAG_TAGS, rules: EXTRA_RULES },
      );
      const small = await smallTargets(page);
      if (small.length > 0) {
        findings.push({
          screen,
          language,
          rule: TOUCH_TARGET_RULE,
          impact: 'serious',
          help: `Controls must be at least ${TOUCH_TARGET_MIN} × ${TOUCH_TARGET_MIN}`,
          targets: small,
        });
      }
      for (const violation of (result as AxeResult).violations) {
        findings.push({
          screen,
          language,
          rule: violation.id,
          impact: violation.impact ?? 'unknown',
          help: violation.help,
          // The selector alone is often a generated class name; the element's opening tag says which it is.
          targets: violation.nodes.map(
            (node) => `${node.target.map(String).join(' > ')}  ${node.html.slice(0, MAX_HTML)}`,
          ),
        });
      }
    });
  } finally {
    await context.close();
  }
  if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
  return findings;
}

const REPORT_DIR = path.join(__dirname, '..', 'artifacts', 'e2e');

describe.each(TOUR_LANGUAGES)('every screen in %s', (language) => {
  it('has no critical or serious axe finding', async () => {
    const findings = (await auditTour(language)).filter((finding) => FAILING_IMPACTS.has(finding.impact));
    fs.mkdirSync(REPORT_DIR, { recursive: true });
    fs.writeFileSync(
      path.join(REPORT_DIR, `accessibility-${language}.json`),
      JSON.stringify(findings, null, 2),
    );

    const pending = findings.filter((finding) => PENDING_RULES.includes(finding.rule));
    if (pending.length > 0) {
      console.log(`[${language}] pending rules, not failed on:\n${tally(pending)}`);
    }
    const failing = findings.filter((finding) => !PENDING_RULES.includes(finding.rule));
    if (failing.length > 0) {
      throw new Error(
        `${failing.length} axe findings in ${language}:\n${tally(failing)}\n\n${failing.map(describeFinding).join('\n')}`,
      );
    }
  }, 300_000);
});

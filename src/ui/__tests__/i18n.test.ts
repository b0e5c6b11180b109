import {
  formatDate,
  formatDayMonthYear,
  formatNumber,
  getTranslation,
  NO_DATE,
  type TranslationParams,
  translations,
} from '../i18n';
import en from '../i18n/en';
import ru from '../i18n/ru';
import { wordmarkPieces } from '../MindstackLogo';

type Tree = { readonly [name: string]: string | Tree };

/** Every dotted key leading to a text, with its depth checked by the caller. */
function leafKeys(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, node]) =>
    typeof node === 'string' ? [`${prefix}${name}`] : leafKeys(node, `${prefix}${name}.`),
  );
}

const placeholders = (text: string) => [...new Set(text.match(/\{\{\w+\}\}/g) ?? [])].sort();

const expand = (group: string, names: string) => names.split(' ').map((name) => `${group}.${name}`);

const EXPECTED_KEYS = [
  'app.name',
  ...expand('common', 'back error success'),
  ...expand(
    'auth',
    'login_title register_title login_subtitle register_subtitle username email password login register ' +
      'no_account has_account error_generic error_invalid error_fields create_account terms terms_prefix ' +
      'terms_link terms_and privacy_link error_blocked blocked_notice play_guest or google social_unavailable ' +
      'guest_error error_email_taken error_rate_limited',
  ),
  ...expand('main', 'subtitle new_game leaderboard profile best streak rank games'),
  'offline.msg',
  ...expand(
    'feedback',
    'button title type_feedback type_bug placeholder send sent send_error my_tickets no_tickets reply_label ' +
      'status_new status_answered status_closed attached_error error_banner error_report_btn dismiss ' +
      'survey_title survey_yes survey_no survey_what_wrong survey_send survey_thanks review_title review_text ' +
      'review_play review_appstore review_later',
  ),
  ...expand(
    'leaderboard',
    'title tabs.global tabs.regional tabs.friends points streak empty share_message share_message_norank',
  ),
  ...expand('gameover', 'score level lines accuracy correct'),
  ...expand('gameover.recap', 'title empty right wrong timed_out your_answer answer report reported'),
  ...expand('gameover.report', 'title wrong_answer unclear offensive other text_label send cancel'),
  ...expand(
    'game',
    'score level lines next hold lives combo gameOver newGame restart pause.title pause.resume pause.restart ' +
      'pause.home game_over.title game_over.saving game_over.result_saved game_over.share_title ' +
      'game_over.share_subtitle game_over.share_message game_over.play_again game_over.home ' +
      'game_over.result_queued game_over.result_refused controls.rotate controls.left controls.right controls.softDrop ' +
      'controls.hardDrop controls.hold hud_info.title hud_info.close',
  ),
  ...['score', 'level', 'lines', 'next', 'lives', 'topic', 'combo'].flatMap((item) =>
    expand(`game.hud_info.${item}`, 'title text'),
  ),
  ...expand('game.hud_info.rules', 'title r1 r2 r3 r4'),
  ...expand('quiz', 'title subtitle loading correct wrong'),
  ...expand('quiz.reveal', 'correct wrong timed_out life_lost combo'),
  ...expand('quiz.categories', 'science history geography entertainment sport tech food art brain'),
  ...expand('profile.tabs', 'overview stats history achievements about'),
  ...expand(
    'profile',
    'joined changePhoto share progress_to progress_max global_rank bestScore quickStats games lines accuracy ' +
      'lastGame level linesCount record load_error',
  ),
  ...expand(
    'profile.statsScreen',
    'bestScore totalGames totalLines accuracy playtime maxStreak avgResponse favoritePiece answersChart ' +
      'correct wrong missed',
  ),
  ...expand('profile.achievements', 'earned locked'),
  ...Array.from({ length: 10 }, (_, i) => expand(`profile.achievements.${i + 1}`, 'title desc')).flat(),
  ...expand('profile', 'recentGames noGames'),
  ...expand(
    'share',
    'title cardSubtitle share downloadPng savedToGallery saveFailed shareFailed permissionDenied ' +
      'sharingNotAvailable',
  ),
  ...expand('username', 'short long chars taken change_error'),
  ...expand('crash', 'title text reload'),
];

describe('the text table', () => {
  const enKeys = leafKeys(en);
  const ruKeys = leafKeys(ru);

  it('holds exactly the 246 keys the screens use, in both halves', () => {
    expect(EXPECTED_KEYS).toHaveLength(246);
    expect([...enKeys].sort()).toEqual([...EXPECTED_KEYS].sort());
    expect([...ruKeys].sort()).toEqual([...enKeys].sort());
  });

  it('keeps every key at most four names deep and every text non-empty', () => {
    for (const key of enKeys) {
      expect(key.split('.').length).toBeLessThanOrEqual(4);
      expect(getTranslation('en', key).trim()).not.toBe('');
      expect(getTranslation('ru', key).trim()).not.toBe('');
    }
  });

  it('uses the same placeholders in the English and Russian text of each key, from the known names', () => {
    const known = new Set([
      '{{n}}',
      '{{rank}}',
      '{{score}}',
      '{{amount}}',
      '{{tier}}',
      '{{level}}',
      '{{lines}}',
      '{{points}}',
      '{{answer}}',
      '{{combo}}',
    ]);
    for (const key of enKeys) {
      const used = placeholders(getTranslation('en', key));
      expect({ key, used: placeholders(getTranslation('ru', key)) }).toEqual({ key, used });
      for (const name of used) expect(known).toContain(name);
    }
  });

  it('names the product in Russian wherever the English names it, and the wordmark spells each name', () => {
    const ruName = ru.app.name;
    expect(ruName).toMatch(/^\S+ & \S+$/);
    for (const key of enKeys) {
      if (key === 'app.name' || !getTranslation('en', key).includes('Mindstack')) continue;
      expect({ key, named: getTranslation('ru', key).includes(ruName) }).toEqual({ key, named: true });
    }
    expect(leafKeys(ru).some((key) => getTranslation('ru', key).includes('Mindstack'))).toBe(false);
    expect(wordmarkPieces('en').join('')).toBe(en.app.name);
    expect(wordmarkPieces('ru').join('')).toBe(ruName);
    expect(wordmarkPieces('ru')[1].startsWith('&')).toBe(true);
  });
});

describe('getTranslation', () => {
  it.each<[string, string, string, TranslationParams | undefined, string]>([
    ['a known key', 'en', 'game.pause.title', undefined, 'Game paused'],
    ['a known key in Russian', 'ru', 'game.pause.title', undefined, 'Пауза'],
    ['an unknown key', 'en', 'game.pause.nothing', undefined, 'game.pause.nothing'],
    ['an unknown key in Russian', 'ru', 'nope', undefined, 'nope'],
    ['a group', 'en', 'game.pause', undefined, 'game.pause'],
    ['a missing middle name', 'en', 'game.missing.title', undefined, 'game.missing.title'],
    ['a path through a text', 'en', 'app.name.more', undefined, 'app.name.more'],
    ['a language without a table', 'de', 'game.pause.title', undefined, 'game.pause.title'],
    ['a prototype name as language', 'en', 'constructor', undefined, 'constructor'],
    ['a prototype name as key', 'toString', 'app.name', undefined, 'app.name'],
    ['an empty key', 'en', '', undefined, ''],
    ['doubled dots', 'en', 'game..pause.title', undefined, 'game..pause.title'],
    [
      'a numbered achievement',
      'en',
      'profile.achievements.10.title',
      undefined,
      en.profile.achievements[10].title,
    ],
    ['a filled number', 'en', 'profile.global_rank', { rank: 12 }, '#12 global'],
    ['no parameters', 'en', 'profile.global_rank', undefined, '#{{rank}} global'],
    ['a Russian plural fitted to 3', 'ru', 'username.short', { n: 3 }, 'Минимум 3 символа'],
    ['an unused parameter', 'en', 'app.name', { rank: 1 }, 'Mindstack'],
    ['a text value', 'en', 'profile.progress_to', { tier: 'Gold' }, 'Progress to Gold'],
    ['a value inserted literally', 'en', 'profile.progress_to', { tier: '$& $1 $$' }, 'Progress to $& $1 $$'],
    ['a fraction', 'en', 'profile.level', { level: 1.5 }, 'Lvl 1.5'],
    ['a number past exponent form', 'en', 'profile.level', { level: 1e21 }, `Lvl 1${'0'.repeat(21)}`],
    ['a tiny number', 'en', 'profile.level', { level: 1.5e-7 }, 'Lvl 0.00000015'],
    ['a negative number', 'en', 'profile.level', { level: -42 }, 'Lvl -42'],
  ])('%s', (_, language, key, params, expected) => {
    expect(getTranslation(language, key, params)).toBe(expected);
  });

  it('replaces a placeholder every time it occurs, parameter by parameter in the order given', () => {
    const half = translations.en as unknown as { game: { score: string } };
    const original = half.game.score;
    half.game.score = '{{n}} and {{n}}, {{rank}}';
    try {
      expect(getTranslation('en', 'game.score', { n: 2 })).toBe('2 and 2, {{rank}}');
      expect(getTranslation('en', 'game.score', { n: '{{rank}}', rank: 7 })).toBe('7 and 7, 7');
      expect(getTranslation('en', 'game.score', { rank: 7, n: '{{rank}}' })).toBe('{{rank}} and {{rank}}, 7');
    } finally {
      half.game.score = original;
    }
  });
});

describe('numbers and dates', () => {
  it.each([
    [12345, 'en', '12,345'],
    [12345, 'ru', '12\u00a0345'],
    [1234, 'ru', '1\u00a0234'],
    [0, 'ru', '0'],
    [-5000, 'en', '-5,000'],
  ] as const)('%p in %s reads %p', (value, language, text) => {
    expect(formatNumber(value, language)).toBe(text);
  });

  it('writes short dates in the language locale and the join date in one form', () => {
    const march5 = new Date(2024, 2, 5, 12);
    expect(formatDate(march5, 'en')).toBe('3/5/2024');
    expect(formatDate(march5, 'ru')).toBe('05.03.2024');
    expect(formatDayMonthYear(march5)).toBe('05.03.2024');
    expect(formatDayMonthYear(march5.getTime())).toBe('05.03.2024');
  });

  it('shows a dash for a date it cannot read instead of failing', () => {
    expect(formatDate('not a date', 'en')).toBe(NO_DATE);
    expect(formatDayMonthYear(Number.NaN)).toBe(NO_DATE);
  });
});

import {
  formatDate,
  formatNumber,
  formatPercent,
  getTranslation,
  type Language,
  NO_DATE,
  PluralText,
  pluralCategory,
  type TranslationParams,
  translations,
} from '../i18n';
import en from '../i18n/en';
import ru from '../i18n/ru';
import { wordmarkPieces } from '../MindstackLogo';

type Tree = { readonly [name: string]: string | PluralText | Tree };

/** Every dotted key leading to a text or a counted text, with its depth checked by the caller. */
function leafKeys(tree: object, prefix = ''): string[] {
  return Object.entries(tree as Tree).flatMap(([name, node]) =>
    typeof node === 'string' || node instanceof PluralText
      ? [`${prefix}${name}`]
      : leafKeys(node, `${prefix}${name}.`),
  );
}

/** The node a key leads to in one half. */
function nodeAt(language: Language, key: string): string | PluralText {
  let node: unknown = translations[language];
  for (const name of key.split('.')) node = (node as Record<string, unknown>)[name];
  return node as string | PluralText;
}

/** Every text of a key: the one text, or each form of a counted text. */
const textsAt = (language: Language, key: string): string[] => {
  const node = nodeAt(language, key);
  return node instanceof PluralText ? Object.values(node.forms) : [node];
};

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
    'score level lines next hold lives lives_left combo gameOver newGame restart pause.title pause.resume pause.restart ' +
      'pause.home game_over.title game_over.saving game_over.result_saved game_over.share_title ' +
      'game_over.share_subtitle game_over.share_message game_over.play_again game_over.home ' +
      'game_over.result_queued game_over.result_refused controls.rotate controls.left controls.right controls.softDrop ' +
      'controls.hardDrop controls.hold hud_info.title hud_info.close',
  ),
  ...['score', 'level', 'lines', 'next', 'lives', 'topic', 'combo'].flatMap((item) =>
    expand(`game.hud_info.${item}`, 'title text'),
  ),
  ...expand('game.hud_info.rules', 'title r1 r2 r3 r4'),
  ...expand('game.pause.leave', 'title text confirm cancel'),
  ...expand('game.keys', 'title space move soft_drop rotate rotate_back hard_drop pause answer'),
  ...expand('quiz', 'title subtitle loading correct wrong'),
  ...expand('quiz.reveal', 'correct wrong timed_out life_lost combo'),
  ...expand('quiz.categories', 'science history geography entertainment sport tech food art brain'),
  ...expand('profile.tabs', 'overview stats history achievements about'),
  ...expand(
    'profile',
    'joined changePhoto share progress_to progress_max global_rank global_rank_none bestScore quickStats games ' +
      'lines accuracy ' +
      'lastGame level linesCount record load_error',
  ),
  ...expand(
    'profile.statsScreen',
    'bestScore totalGames totalLines accuracy playtime playtime_hours playtime_minutes maxStreak avgResponse ' +
      'favoritePiece answersChart ' +
      'correct wrong missed',
  ),
  ...expand('profile.avatar_error', 'no_access wrong_type too_large failed'),
  ...expand('profile.achievements', 'earned locked'),
  ...Array.from({ length: 10 }, (_, i) => expand(`profile.achievements.${i + 1}`, 'title desc')).flat(),
  ...expand('profile', 'recentGames noGames'),
  ...expand('profile', 'settings sound piecePatterns piecePatternsHint'),
  ...expand(
    'share',
    'title cardSubtitle share downloadPng savedToGallery saveFailed shareFailed copied permissionDenied ' +
      'sharingNotAvailable',
  ),
  ...expand('about', 'hint tagline version'),
  ...expand('username', 'short long chars taken change_error'),
  ...expand('crash', 'title text reload'),
];

describe('the text table', () => {
  const enKeys = leafKeys(en);
  const ruKeys = leafKeys(ru);

  it('holds exactly the 275 keys the screens use, in both halves', () => {
    expect(EXPECTED_KEYS).toHaveLength(275);
    expect([...enKeys].sort()).toEqual([...EXPECTED_KEYS].sort());
    expect([...ruKeys].sort()).toEqual([...enKeys].sort());
  });

  it('keeps every key at most four names deep and every text non-empty', () => {
    for (const key of enKeys) {
      expect(key.split('.').length).toBeLessThanOrEqual(4);
      for (const text of [...textsAt('en', key), ...textsAt('ru', key)]) expect(text.trim()).not.toBe('');
    }
  });

  it('gives every counted text exactly the plural forms of its language, in both halves alike', () => {
    const counted = enKeys.filter((key) => nodeAt('en', key) instanceof PluralText);
    expect(counted.sort()).toEqual([
      'game.lives_left',
      'leaderboard.points',
      'leaderboard.streak',
      'main.streak',
      'profile.linesCount',
      'username.long',
      'username.short',
    ]);
    for (const language of ['en', 'ru'] as const) {
      const categories = new Intl.PluralRules(language === 'ru' ? 'ru-RU' : 'en-US').resolvedOptions()
        .pluralCategories;
      for (const key of counted) {
        const node = nodeAt(language, key) as PluralText;
        expect({ key, forms: Object.keys(node.forms).sort() }).toEqual({
          key,
          forms: [...categories].sort(),
        });
      }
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
      '{{hours}}',
      '{{minutes}}',
    ]);
    for (const key of enKeys) {
      const used = placeholders(textsAt('en', key).join(' '));
      for (const text of [...textsAt('en', key), ...textsAt('ru', key)]) {
        expect({ key, used: placeholders(text) }).toEqual({ key, used });
      }
      for (const name of used) expect(known).toContain(name);
    }
  });

  it('names the product in Russian wherever the English names it, and the wordmark spells each name', () => {
    const ruName = ru.app.name;
    expect(ruName).toMatch(/^\S+ & \S+$/);
    for (const key of enKeys) {
      if (key === 'app.name' || !textsAt('en', key).join(' ').includes('Mindstack')) continue;
      expect({ key, named: getTranslation('ru', key).includes(ruName) }).toEqual({ key, named: true });
    }
    expect(leafKeys(ru).some((key) => textsAt('ru', key).join(' ').includes('Mindstack'))).toBe(false);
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
    ['a Russian count of 3', 'ru', 'username.short', { n: 3 }, 'Минимум 3 символа'],
    ['a path through a counted text', 'en', 'profile.linesCount.one', undefined, 'profile.linesCount.one'],
    ['a counted text without its count', 'en', 'profile.linesCount', undefined, '{{n}} lines'],
    ['a counted text with a count as text', 'ru', 'profile.linesCount', { n: '2' }, '2 линии'],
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

describe('counted texts', () => {
  it.each<[Language, number, string]>([
    ['en', 0, '0 lines'],
    ['en', 1, '1 line'],
    ['en', 2, '2 lines'],
    ['en', 21, '21 lines'],
    ['en', 1.5, '1.5 lines'],
    ['en', 1234, '1,234 lines'],
    ['ru', 0, '0 линий'],
    ['ru', 1, '1 линия'],
    ['ru', 2, '2 линии'],
    ['ru', 4, '4 линии'],
    ['ru', 5, '5 линий'],
    ['ru', 11, '11 линий'],
    ['ru', 12, '12 линий'],
    ['ru', 14, '14 линий'],
    ['ru', 21, '21 линия'],
    ['ru', 22, '22 линии'],
    ['ru', 25, '25 линий'],
    ['ru', 101, '101 линия'],
    ['ru', 111, '111 линий'],
    ['ru', 1.5, '1,5 линии'],
    ['ru', 1234, '1\u00a0234 линии'],
  ])('in %s, %p reads %p', (language, n, text) => {
    expect(getTranslation(language, 'profile.linesCount', { n })).toBe(text);
  });

  it.each<[Language, string, number, string]>([
    ['en', 'main.streak', 1, 'Day in a row'],
    ['en', 'main.streak', 3, 'Days in a row'],
    ['ru', 'main.streak', 1, 'День подряд'],
    ['ru', 'main.streak', 3, 'Дня подряд'],
    ['ru', 'main.streak', 7, 'Дней подряд'],
    ['en', 'leaderboard.streak', 1, '1-day streak'],
    ['ru', 'leaderboard.streak', 1, '1 день подряд'],
    ['ru', 'leaderboard.streak', 2, '2 дня подряд'],
    ['ru', 'leaderboard.streak', 15, '15 дней подряд'],
    ['en', 'leaderboard.points', 1, 'point'],
    ['en', 'leaderboard.points', 3025, 'points'],
    ['ru', 'leaderboard.points', 1, 'очко'],
    ['ru', 'leaderboard.points', 3, 'очка'],
    ['ru', 'leaderboard.points', 3025, 'очков'],
    ['en', 'username.short', 1, 'At least 1 character'],
    ['en', 'username.long', 30, 'At most 30 characters'],
    ['ru', 'username.long', 30, 'Максимум 30 символов'],
    ['ru', 'username.long', 21, 'Максимум 21 символ'],
  ])('in %s, %s for %p reads %p', (language, key, n, text) => {
    expect(getTranslation(language, key, { n })).toBe(text);
  });

  it('a count that is not a finite number takes the "other" form, as given', () => {
    expect(getTranslation('ru', 'profile.linesCount', { n: Number.NaN })).toBe('NaN линии');
    expect(getTranslation('en', 'profile.linesCount', { n: 'many' })).toBe('many lines');
  });

  it.each<[Language, number, string]>([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['ru', 1, 'one'],
    ['ru', 3, 'few'],
    ['ru', 0, 'many'],
    ['ru', 0.5, 'other'],
  ])('in %s, %p is of the category %p', (language, n, category) => {
    expect(pluralCategory(n, language)).toBe(category);
  });
});

describe('numbers, percentages and dates', () => {
  it.each([
    [12345, 'en', '12,345'],
    [12345, 'ru', '12\u00a0345'],
    [1234, 'ru', '1\u00a0234'],
    [3025, 'en', '3,025'],
    [3025, 'ru', '3\u00a0025'],
    [0, 'ru', '0'],
    [-5000, 'en', '-5,000'],
  ] as const)('%p in %s reads %p', (value, language, text) => {
    expect(formatNumber(value, language)).toBe(text);
  });

  it.each([
    [66.6, 'en', '67%'],
    [66.6, 'ru', '67\u00a0%'],
    [0, 'en', '0%'],
    [100, 'ru', '100\u00a0%'],
    [12.4, 'en', '12%'],
  ] as const)('%p per cent in %s reads %p', (value, language, text) => {
    expect(formatPercent(value, language)).toBe(text);
  });

  it('writes a date one way per language, from any form the platform reads', () => {
    const march5 = new Date(2024, 2, 5, 12);
    expect(formatDate(march5, 'en')).toBe('3/5/2024');
    expect(formatDate(march5, 'ru')).toBe('05.03.2024');
    expect(formatDate(march5.getTime(), 'ru')).toBe('05.03.2024');
    expect(formatDate(march5.toISOString(), 'en')).toBe('3/5/2024');
  });

  it('shows a dash for a date it cannot read instead of failing', () => {
    expect(formatDate('not a date', 'en')).toBe(NO_DATE);
    expect(formatDate(Number.NaN, 'ru')).toBe(NO_DATE);
  });
});

describe('no letter of the other language', () => {
  const latin = /[A-Za-z]/;
  const cyrillic = /[А-Яа-яЁё]/;
  // Names that stay as they are in Russian: stores, file types, the sign-in provider, units.
  const KEPT_IN_RUSSIAN = /Google Play|App Store|Google|JPEG|PNG|WebP|HEIC/g;

  it('the English half has no Cyrillic letter, the Russian half no Latin one beyond proper names', () => {
    for (const key of leafKeys(en)) {
      for (const text of textsAt('en', key))
        expect({ key, cyrillic: cyrillic.test(text) }).toEqual({ key, cyrillic: false });
      for (const text of textsAt('ru', key)) {
        const rest = text.replace(KEPT_IN_RUSSIAN, '').replace(/\{\{\w+\}\}/g, '');
        expect({ key, latin: latin.test(rest) }).toEqual({ key, latin: false });
      }
    }
  });
});

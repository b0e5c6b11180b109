// The text table's lookup with its plural forms, the translator screens hold, and the one way each
// kind of figure is written in a UI language: numbers, percentages, dates. The table is compiled
// in; nothing is downloaded or read from files.
import { useCallback, useMemo } from 'react';
import type { Language } from '../../engine/settingsStore';
import { useSettings } from '../../engine/settingsStore';
import { PluralRules } from '../../platform/pluralRules';
import en, { type Translations } from './en';
import { type PluralCategory, PluralText } from './plural';
import ru from './ru';

export type { Language } from '../../engine/settingsStore';
export type { Translations } from './en';
export { type PluralCategory, type PluralForms, PluralText, plural } from './plural';

/** Both halves of the text table, by language. */
export const translations: Readonly<Record<Language, Translations>> = { en, ru };

type Leaves<T, Prefix extends string> = {
  [K in keyof T & (string | number)]: T[K] extends string | PluralText
    ? `${Prefix}${K}`
    : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & (string | number)];

/** Every dotted key that leads to a text or a counted text, such as "game.pause.title". */
export type TranslationKey = Leaves<Translations, ''>;

/**
 * Keys that screens build from a value at run time (a board type, a ticket status, an info item,
 * a question category, a tab name); a value without a text shows as the key itself.
 */
export type TranslationKeyPattern =
  | `leaderboard.tabs.${string}`
  | `feedback.status_${string}`
  | `game.hud_info.${string}.title`
  | `game.hud_info.${string}.text`
  | `game.hud_info.rules.r${number}`
  | `quiz.categories.${string}`
  | `profile.tabs.${string}`;

/**
 * Values to fill into a text's "{{name}}" placeholders, applied in the order given. A counted text
 * takes its count as `n`, which picks the form and is written grouped in the language's locale.
 */
export type TranslationParams = Readonly<Record<string, string | number>>;

/** The text lookup a screen holds: `getTranslation` in the current language. */
export type TranslateFn = (key: TranslationKey | TranslationKeyPattern, params?: TranslationParams) => string;

/** What a screen uses: the lookup in the current language, and that language. */
export type Translator = { readonly t: TranslateFn; readonly language: Language };

const hasOwn = (node: object, name: string): boolean => Object.hasOwn(node, name);

// Expands the exponent form that String() uses past 1e21 and below 1e-6, so a number always
// shows as plain digits.
function plainNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponent] = match;
  const digits = `${lead}${fraction}`;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const pluralRules = perLanguage((locale) => new PluralRules(locale));

/** The plural category of a count in a UI language, by the Unicode plural rules. */
export function pluralCategory(count: number, language: Language): PluralCategory {
  return pluralRules(language).select(count);
}

// The form of a counted text for the count `n` ("other" without one), with `n` grouped.
function countedText(
  text: PluralText,
  language: Language,
  params: TranslationParams | undefined,
): { text: string; params: TranslationParams | undefined } {
  const count = params?.n;
  if (typeof count !== 'number' || !Number.isFinite(count)) return { text: text.forms.other, params };
  const form = text.forms[pluralCategory(count, language)] ?? text.forms.other;
  return { text: form, params: { ...params, n: formatNumber(count, language) } };
}

/**
 * The text of `key` in `language` with `params` filled in; for a counted text, the form that fits
 * `params.n`. Never fails: a key that does not lead to a text (unknown, a group, or a language
 * without a table) gives the key itself back.
 */
export function getTranslation(language: string, key: string, params?: TranslationParams): string {
  let node: unknown = hasOwn(translations, language) ? translations[language as Language] : undefined;
  for (const name of key.split('.')) {
    if (typeof node !== 'object' || node === null || node instanceof PluralText || !hasOwn(node, name)) {
      return key;
    }
    node = (node as Record<string, unknown>)[name];
  }
  if (node instanceof PluralText) {
    const counted = countedText(node, language as Language, params);
    return fill(counted.text, counted.params);
  }
  if (typeof node !== 'string') return key;
  return fill(node, params);
}

function fill(template: string, params: TranslationParams | undefined): string {
  let text = template;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join inserts the value literally ("$&" and the like mean nothing here).
      text = text.split(`{{${name}}}`).join(typeof value === 'number' ? plainNumber(value) : String(value));
    }
  }
  return text;
}

/** The translator in the player's current language; the screen redraws when the language changes. */
export function useTranslator(): Translator {
  const language = useSettings((state) => state.language);
  const t = useCallback<TranslateFn>((key, params) => getTranslation(language, key, params), [language]);
  return useMemo(() => ({ t, language }), [t, language]);
}

/** The number and date locale of a UI language. */
export function localeOf(language: Language): 'ru-RU' | 'en-US' {
  return language === 'ru' ? 'ru-RU' : 'en-US';
}

/**
 * One object per UI language, made in its locale on first use: building an Intl formatter or
 * plural rules is costly next to using them.
 */
function perLanguage<T>(make: (locale: string) => T): (language: Language) => T {
  const made = new Map<Language, T>();
  return (language) => {
    let value = made.get(language);
    if (value === undefined) {
      value = make(localeOf(language));
      made.set(language, value);
    }
    return value;
  };
}

const numberFormat = perLanguage((locale) => new Intl.NumberFormat(locale));
const percentFormat = perLanguage(
  (locale) => new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }),
);
const dateFormat = perLanguage(
  (locale) => new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }),
);

/** A number with digit grouping in the UI language's locale ("12 345" in Russian, "12,345" in English). */
export function formatNumber(value: number, language: Language): string {
  return numberFormat(language).format(value);
}

/** A share given in per cent, rounded to a whole one, as the language writes it ("67%", «67 %»). */
export function formatPercent(percent: number, language: Language): string {
  return percentFormat(language).format(percent / 100);
}

/** A moment as the platform reads it: a Date, milliseconds since the epoch, or a date text. */
export type DateInput = Date | number | string;

/** What a date that cannot be read shows as. */
export const NO_DATE = '—';

function toDate(value: DateInput): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A short numeric date in the UI language's locale: 3/5/2024 in English, 05.03.2024 in Russian. */
export function formatDate(value: DateInput, language: Language): string {
  const date = toDate(value);
  return date ? dateFormat(language).format(date) : NO_DATE;
}

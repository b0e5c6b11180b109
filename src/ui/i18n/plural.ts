// Texts that depend on a count: one form per plural category of the language, picked by the
// Unicode plural rules ("1 line", "2 lines"; «1 линия», «2 линии», «5 линий»).

/** The plural categories of the Unicode rules; every language has "other". */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The forms of one counted text, by category; the categories a language lacks are left out. */
export type PluralForms = { readonly [C in Exclude<PluralCategory, 'other'>]?: string } & {
  readonly other: string;
};

/** A leaf of the text table that holds the forms of one counted text rather than one text. */
export class PluralText {
  constructor(readonly forms: PluralForms) {}
}

/** The forms of a counted text, as the table writes them. */
export function plural(forms: PluralForms): PluralText {
  return new PluralText(forms);
}

// The Unicode plural rules, as the browser (or Node) has them built in.

/** What the app uses of `Intl.PluralRules`: the category of a count, and the categories there are. */
export type PluralRulesClass = new (locale: string) => Pick<Intl.PluralRules, 'select' | 'resolvedOptions'>;

/** `Intl.PluralRules`, from the platform. */
export const PluralRules: PluralRulesClass = Intl.PluralRules;

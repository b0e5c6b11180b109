// The Unicode plural rules on Android and iOS. Hermes has no Intl.PluralRules, so the same class
// comes from an implementation that follows the standard, without touching the global Intl.
import Implementation from 'intl-pluralrules/plural-rules';
import type { PluralRulesClass } from './pluralRules';

export type { PluralRulesClass } from './pluralRules';

/** `Intl.PluralRules`, from the package on phones. */
export const PluralRules: PluralRulesClass = Implementation;

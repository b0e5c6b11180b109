// Checked by the typecheck, not run: fixed keys must name a text of the table, while the families
// that screens build at run time stay open.
import type { TranslateFn } from '../i18n';

declare const t: TranslateFn;

t('game.pause.title');
t('profile.achievements.7.desc');
t('quiz.categories.space');
t('feedback.status_pending');
t('game.hud_info.rules.r4');
// @ts-expect-error a misspelt key
t('game.pause.titel');
// @ts-expect-error a group is not a text
t('game.pause');
// @ts-expect-error a parameter value is a number or a text
t('profile.level', { level: true });

// Screen-reader names of the menu's and the feedback sheet's controls that the text table has no
// text for. They are never drawn, only read aloud, in the UI language.
import type { Language } from '../../engine/settingsStore';

const en = {
  close: 'Close',
  newReply: 'new reply from support',
  loading: 'Loading',
  attachedError: 'Attached error',
};

/** The names, one per use. */
export type SupportA11yLabels = typeof en;

const ru: SupportA11yLabels = {
  close: 'Закрыть',
  newReply: 'есть новый ответ поддержки',
  loading: 'Загрузка',
  attachedError: 'Прикреплённая ошибка',
};

/** The names in the given UI language. */
export function supportA11yLabels(language: Language): SupportA11yLabels {
  return language === 'ru' ? ru : en;
}

// Screen-reader names of the play screen's controls that the text table has no text for. They are
// never drawn, only read aloud, in the UI language.
import type { Language } from '../../engine/settingsStore';

const en = {
  board: 'Playing field. Tap to turn, drag to move, swipe down to drop',
  pause: 'Pause',
  sound: 'Sound',
  turnLeft: 'Turn left',
  turnRight: 'Turn right',
  close: 'Close',
  timeLeft: 'Time left',
  answer: 'Answer',
};

/** The names, one per control. */
export type A11yLabels = typeof en;

const ru: A11yLabels = {
  board: 'Игровое поле. Коснитесь, чтобы повернуть, ведите, чтобы сдвинуть, смахните вниз, чтобы сбросить',
  pause: 'Пауза',
  sound: 'Звук',
  turnLeft: 'Повернуть влево',
  turnRight: 'Повернуть вправо',
  close: 'Закрыть',
  timeLeft: 'Осталось времени',
  answer: 'Ответ',
};

/** The screen-reader names in the given UI language. */
export function a11yLabels(language: Language): A11yLabels {
  return language === 'ru' ? ru : en;
}

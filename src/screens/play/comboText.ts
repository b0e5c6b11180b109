// The combo multiplier as the play screen writes it, shared by the sidebar and the quiz sheet.
import { comboMultiplier } from '../../engine/gameStore';

/** The combo multiplier as shown: "×1", "×1.5", "×3.5". */
export function comboText(combo: number): string {
  const multiplier = comboMultiplier(combo);
  return `×${Number.isInteger(multiplier) ? multiplier : multiplier.toFixed(1)}`;
}

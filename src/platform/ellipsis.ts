// Cutting a text to fit a width with an ellipsis, for drawings that cannot do it themselves (the
// page-to-picture drawing a browser's view capture uses ignores the style's ellipsis and clips the
// last letter in half).

/** What a cut text ends with. */
export const ELLIPSIS = '…';

/**
 * The longest start of `text` that `fits` once an ellipsis follows it, cut between characters
 * (never inside a surrogate pair) and without a space before the ellipsis. The whole text when it
 * fits as it is; the ellipsis alone when not even one character does.
 */
export function cutToFit(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const characters = Array.from(text);
  const cut = (count: number) => `${characters.slice(0, count).join('').trimEnd()}${ELLIPSIS}`;
  // The widest fitting count, by halving: fitting only shrinks as characters are added.
  let low = 0;
  let high = characters.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}

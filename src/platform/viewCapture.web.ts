// Capture of an on-screen view as a PNG in the browser. react-native-view-shot draws the element's
// page tree onto a canvas, but it takes the size the element has on the page, after any scaling
// of its parents. The card is shown scaled down, so a copy of it is laid out unscaled outside the
// visible page and drawn instead; the picture then has the view's own layout size. The drawing
// also ignores a one-line text's ellipsis and clips the overflow mid-letter, so such texts in the
// copy are cut with an ellipsis of their own first.
import type { View } from 'react-native';
import { cutToFit } from './ellipsis';

type ViewShot = typeof import('react-native-view-shot');

/** Where the unscaled copy is laid out while it is drawn: in the page, but out of sight. */
const OFF_PAGE = 'position:fixed;left:-10000px;top:0;pointer-events:none;';

const overflows = (element: HTMLElement) => element.scrollWidth > element.clientWidth;

// Every one-line text of the copy that is wider than its box, cut to fit with "…".
function cutOverflowingLines(root: HTMLElement): void {
  for (const element of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
    const style = getComputedStyle(element);
    if (style.textOverflow !== 'ellipsis' || style.whiteSpace !== 'nowrap' || !overflows(element)) continue;
    const text = element.textContent ?? '';
    element.textContent = cutToFit(text, (candidate) => {
      element.textContent = candidate;
      return !overflows(element);
    });
  }
}

/** The view drawn as a PNG; resolves with a data address of the picture. */
export async function captureViewAsPng(view: View): Promise<string> {
  const element = view as unknown as HTMLElement;
  if (typeof element?.cloneNode !== 'function') throw new Error('Not a page element');
  const copy = element.cloneNode(true) as HTMLElement;
  // Only the captured element's own scaling is undone; its content keeps its looks.
  copy.style.transform = 'none';
  copy.style.position = 'relative';
  copy.style.left = '0px';
  copy.style.top = '0px';
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = OFF_PAGE;
  holder.appendChild(copy);
  document.body.appendChild(holder);
  try {
    cutOverflowingLines(copy);
    // Loaded when a card is first saved: the page-drawing library is a large part of the bundle.
    const { captureRef }: ViewShot = await import('react-native-view-shot');
    return await captureRef(copy as never, { format: 'png', quality: 1, result: 'data-uri' });
  } finally {
    holder.remove();
  }
}

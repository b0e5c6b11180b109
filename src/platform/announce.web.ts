// A browser's screen reader has no call to speak a text; it reads what changes in a live region.
// One hidden assertive region is kept in the page and its text replaced for every notice.

const REGION_ID = 'app-announcer';
// Emptied first and filled a moment later, so the same notice twice is read twice.
const REFILL_MS = 50;

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('aria-live', 'assertive');
  element.setAttribute('aria-atomic', 'true');
  element.setAttribute('data-testid', REGION_ID);
  // Hidden from sight but not from screen readers.
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  return element;
}

/** Has the screen reader say `text` now, without moving its focus. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const element = region();
  element.textContent = '';
  setTimeout(() => {
    element.textContent = text;
  }, REFILL_MS);
}

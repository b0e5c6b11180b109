// A yes-or-no question in the browser, whose own confirm box stands in for the alert dialog that
// React Native for the web does not draw.
import type { ConfirmRequest } from './confirmDialog';

export type { ConfirmRequest } from './confirmDialog';

/** Asks the question; true only when the player confirmed. Never fails. */
export function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  try {
    const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
    return Promise.resolve(
      typeof ask === 'function' && ask(`${request.title}\n\n${request.message}`) === true,
    );
  } catch (error) {
    console.warn('[confirm] the dialog could not open', error);
    return Promise.resolve(false);
  }
}

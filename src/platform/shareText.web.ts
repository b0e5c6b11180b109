// Sharing a text in the browser: the Web Share sheet where the browser has one, else a copy to the
// clipboard, so the player can paste it wherever they meant to send it.
import type { SharedText, ShareTextOutcome } from './shareText';

type ShareCapableNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Opens the browser's share sheet with the text, or copies it; a dismissed sheet counts as shared. Never fails. */
export async function shareText({ message, title }: SharedText): Promise<ShareTextOutcome> {
  const browser = (globalThis as { navigator?: ShareCapableNavigator }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await browser.share(title === undefined ? { text: message } : { title, text: message });
      return 'shared';
    } catch (error) {
      // The player closed the sheet: nothing more to do. Other refusals fall through to the copy.
      if (isAbort(error)) return 'shared';
    }
  }
  const writeText = browser?.clipboard?.writeText;
  if (typeof writeText === 'function') {
    try {
      await writeText.call(browser?.clipboard, message);
      return 'copied';
    } catch (error) {
      console.warn('[share] the text could not be copied', error);
    }
  }
  return 'failed';
}

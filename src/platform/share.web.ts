// Sharing a text from a browser: the Web Share API where the browser has one (most phones),
// otherwise the text goes to the clipboard, so the button always does something useful.
import type { ShareOutcome, ShareTextContent } from './shareTypes';

export type { ShareOutcome, ShareTextContent } from './shareTypes';

type WebNavigator = {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Shares the text, or copies it; rejects only when the browser can do neither. */
export async function shareText({ message, title }: ShareTextContent): Promise<ShareOutcome> {
  const browser = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof browser?.share === 'function') {
    try {
      await browser.share({ title, text: message });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the player's choice; any other refusal (no user gesture, a blocked
      // permission) still leaves the clipboard.
      if (isAbort(error)) return 'dismissed';
    }
  }
  const writeText = browser?.clipboard?.writeText;
  if (typeof writeText !== 'function') throw new Error('This browser can neither share nor copy text');
  await writeText.call(browser?.clipboard, message);
  return 'copied';
}

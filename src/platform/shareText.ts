// Handing a text to the system share sheet on Android and iOS.
import { Share } from 'react-native';

/** A text to share, with the title the share sheet may show above it. */
export interface SharedText {
  message: string;
  title?: string;
}

/** How a share ended: handed to the share sheet, copied to the clipboard instead, or not possible. */
export type ShareTextOutcome = 'shared' | 'copied' | 'failed';

/** Opens the share sheet with the text; a dismissed sheet counts as shared. Never fails. */
export async function shareText({ message, title }: SharedText): Promise<ShareTextOutcome> {
  try {
    await Share.share(
      title === undefined ? { message } : { message, title },
      title ? { dialogTitle: title, subject: title } : {},
    );
    return 'shared';
  } catch (error) {
    console.warn('[share] the share sheet could not open', error);
    return 'failed';
  }
}

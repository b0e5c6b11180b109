// Sharing a text through the phone's own share sheet.
import { Share } from 'react-native';
import type { ShareOutcome, ShareTextContent } from './shareTypes';

export type { ShareOutcome, ShareTextContent } from './shareTypes';

/** Opens the share sheet with the text; rejects when the sheet cannot be opened. */
export async function shareText({ message, title }: ShareTextContent): Promise<ShareOutcome> {
  const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

/** A text offered through the system share sheet, with the sheet's title. */
export interface ShareTextContent {
  message: string;
  title: string;
}

/** How a share ended: handed over, dismissed by the player, or (a browser without a share sheet) copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** How handing a text to the phone went. */
export type ShareTextOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a text the owner chose to send (an invitation) to the phone's share sheet or mail app. */
export interface TextShare {
  /**
   * Hands a text to the platform's share sheet; where there is none, copies it to the
   * clipboard instead (the caller says so).
   */
  shareText(text: string, subject: string): Promise<ShareTextOutcome>;
  /** Opens a mailto address in the mail app; false only when the platform refused to open it. */
  openMailto(address: string): boolean;
}

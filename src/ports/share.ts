/** What a page shares: each member present or absent, as the page's navigator.share gave it. */
export interface ShareData {
  readonly title?: string;
  readonly text?: string;
  /** An absolute http(s) address. */
  readonly url?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Opens the sheet with the data; resolves true once it is up (what the user then picks is not reported), false
   * when it could not open (no app in front, nothing to share to).
   */
  share(data: ShareData): Promise<boolean>;
}

/** A download the web view itself fetches from a server (http or https), as the host hears of it. */
export interface ServerDownload {
  readonly url: string;
  /** The name the page or the platform suggests (a link's download attribute, the browser's own guess); may be empty. */
  readonly suggestedName?: string;
  /** The response's Content-Disposition header, when the host has it. */
  readonly contentDisposition?: string;
  /** The response's type, when the host has it. */
  readonly mimeType?: string;
  /** The origin of the page (or frame) that started it; absent when the platform does not say. */
  readonly origin?: string;
  /** Whether the main frame started it; absent when the platform does not say. */
  readonly isMainFrame?: boolean;
}

/** save: the host hands the download on under this name and type. refuse: nothing is fetched (the core has logged why). */
export type ServerDownloadAnswer =
  | { readonly save: true; readonly name: string; readonly type: string }
  | { readonly save: false };

/** Answered at once, as the platform's download callback needs; never throws. */
export type ServerDownloadHandler = (download: ServerDownload) => ServerDownloadAnswer;

/** A file the shell writes into the downloads folder from bytes the page handed over. */
export interface DownloadFile {
  /** Appends bytes, given as base64 text; rejects when they cannot be written. */
  append(base64: string): Promise<void>;
  /**
   * Makes the file a complete download the user can see and open, and shows the notice of the name it was saved
   * under (the storage may have given it another, when the name is taken by a file the app cannot see) where the
   * user can open it. Rejects when it cannot; what was written is then gone.
   */
  commit(notice: (savedName: string) => string): Promise<void>;
  /** Removes everything written: no partial file is left. Never rejects. */
  discard(): Promise<void>;
}

/** The downloads folder of the device (the shared Downloads collection, or the app's own where there is none). */
export interface DownloadStore {
  /** Whether a download of this name is already there. */
  isTaken(name: string): Promise<boolean>;
  /** Opens a new file of this name and type, not visible as a download until committed; rejects when it cannot. */
  create(name: string, type: string, size: number): Promise<DownloadFile>;
}

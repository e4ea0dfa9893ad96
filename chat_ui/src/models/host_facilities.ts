// What the host hands the chat view to reach outside it: the view declares the contracts, the
// host's services fulfil them, and the view works without any of them.

/** Lets the back button close what is open: `close` runs on back; the returned function when it closed otherwise. */
export type DismissOnBack = (close: () => void) => () => void;

/** Where "Copy" puts a text. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** Whether `launch` would open this address. */
  canLaunch(address: string): boolean;
  /** Resolves false when the address was refused. */
  launch(address: string): Promise<boolean>;
}

/** What a web page says of itself; each text is empty when the page gives none. */
export interface PageMetadata {
  title: string;
  description: string;
  /** An absolute address. */
  image: string;
  /** The page's address after redirects. */
  url: string;
}

/** Reads a page's metadata; rejects when the page cannot be read. */
export interface PageReader {
  read(link: string, signal: AbortSignal): Promise<PageMetadata>;
}

/** Texts kept between runs, read synchronously. */
export interface LinkPreviewStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
}

/** The facilities a host may hand the chat view, as its inputs and then its inner views' scope. */
export interface HostFacilities {
  /** Where "Copy" puts a message's text; without one "More" offers nothing to do. */
  clipboard?: Clipboard;
  /** Opens links outside the app; without one a tapped link only says why nothing opened. */
  urlLauncher?: UrlLauncher;
  /** Reads a linked page's title, description and picture; without one a link shows the plain box. */
  pageReader?: PageReader;
  /** Keeps read pages for a day between runs; without one each visit reads them again. */
  linkPreviewStore?: LinkPreviewStore;
  /** The host's back button: called as a popup or sheet opens; returns what to call when it closes otherwise. */
  dismissOnBack?: DismissOnBack;
}

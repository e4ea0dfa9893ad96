import { createContext, type ReactNode, useContext } from 'react';
import type { ChatController } from '../controller/chat_controller';
import type { ChatUser } from '../models/chat_user';
import type { FeatureActiveConfig } from '../models/feature_active_config';

export interface ChatViewScope {
  featureActiveConfig: FeatureActiveConfig;
  chatController: ChatController;
  currentUser: ChatUser;
  /** The picture in every avatar: the component has no artwork of its own, so the host gives it. */
  profileImage?: string;
  /** Toggles or replaces the current user's reaction on a message, and tells the host. */
  setReaction(emoji: string, messageId: string): void;
  /** The host's back button: called as a popup or sheet opens; returns what to call when it closes otherwise. */
  dismissOnBack?: DismissOnBack;
  clipboard?: Clipboard;
  /** Opens links outside the app; without one a tapped link only says why nothing opened. */
  urlLauncher?: UrlLauncher;
  /** Reads a web page's title, description and picture; without one a link shows the plain box. */
  pageReader?: PageReader;
  /** Keeps read pages for a day between runs; without one each visit reads them again. */
  linkPreviewStore?: LinkPreviewStore;
}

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

const Scope = createContext<ChatViewScope | undefined>(undefined);

/** Carries the switches, the controller, the current user and the avatar to the chat view's inner views. */
export function ChatViewInheritedWidget({ value, children }: { value: ChatViewScope; children: ReactNode }) {
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The nearest enclosing scope, or undefined outside a chat view. */
ChatViewInheritedWidget.of = function useChatViewScope(): ChatViewScope | undefined {
  return useContext(Scope);
};

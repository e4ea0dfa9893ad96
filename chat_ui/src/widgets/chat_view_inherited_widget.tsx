import { createContext, type ReactNode, useContext } from 'react';
import type { ChatController } from '../controller/chat_controller';
import type { ChatUser } from '../models/chat_user';
import type { FeatureActiveConfig } from '../models/feature_active_config';
import type { HostFacilities } from '../models/host_facilities';

export interface ChatViewScope extends HostFacilities {
  featureActiveConfig: FeatureActiveConfig;
  chatController: ChatController;
  currentUser: ChatUser;
  /** The picture in every avatar: the component has no artwork of its own, so the host gives it. */
  profileImage?: string;
  /** Toggles or replaces the current user's reaction on a message, and tells the host. */
  setReaction(emoji: string, messageId: string): void;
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

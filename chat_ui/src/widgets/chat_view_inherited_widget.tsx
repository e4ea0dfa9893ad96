import { createContext, type ReactNode, useContext } from 'react';
import type { ChatController } from '../controller/chat_controller';
import type { ChatUser } from '../models/chat_user';
import type { FeatureActiveConfig } from '../models/feature_active_config';

export interface ChatViewScope {
  featureActiveConfig: FeatureActiveConfig;
  chatController: ChatController;
  currentUser: ChatUser;
}

const Scope = createContext<ChatViewScope | undefined>(undefined);

/** Carries the switches, the controller and the current user to the chat view's inner views. */
export function ChatViewInheritedWidget({ value, children }: { value: ChatViewScope; children: ReactNode }) {
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The nearest enclosing scope, or undefined outside a chat view. */
ChatViewInheritedWidget.of = function useChatViewScope(): ChatViewScope | undefined {
  return useContext(Scope);
};

import type { Message } from '../models/message';
import type { MessageReactionConfiguration } from '../models/message_reaction_configuration';
import { OnDemand } from './on_demand';

/** Whether the message shows a reaction badge, for which its view leaves room below. */
export const hasReactions = (message: Message): boolean => message.reaction.reactions.length > 0;

export interface MessageReactionsProps {
  message: Message;
  messageReactionConfig?: MessageReactionConfiguration;
  isMessageBySender: boolean;
}

/**
 * The reaction badge under a message of any kind, nothing when it has no reactions. The badge
 * comes with the on-demand views, so a chat without reactions never loads it for this.
 */
export function MessageReactions({
  message,
  messageReactionConfig,
  isMessageBySender,
}: MessageReactionsProps) {
  if (!hasReactions(message)) return null;
  return (
    <OnDemand>
      {(views) => (
        <views.ReactionWidget
          reaction={message.reaction}
          messageReactionConfig={messageReactionConfig}
          isMessageBySender={isMessageBySender}
        />
      )}
    </OnDemand>
  );
}

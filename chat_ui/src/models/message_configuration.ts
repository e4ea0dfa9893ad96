import type { ImageMessageConfiguration } from './image_message';
import type { MessageReactionConfiguration } from './message_reaction_configuration';

/** Per-kind message settings, handed unchanged to each message view. */
export interface MessageConfiguration {
  imageMessageConfig?: ImageMessageConfiguration;
  messageReactionConfig?: MessageReactionConfiguration;
}

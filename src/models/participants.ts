import { ChatUser } from '../../chat_ui/model';

/** The one using the app. */
export const human = new ChatUser('1', 'Human');
/** The assistant that answers. */
export const assistant = new ChatUser('2', 'ChatGPT');

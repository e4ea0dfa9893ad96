import { ChatUser } from '../../chat_ui/model';
import { RemoteConfig } from '../services/remote_config';

/** The one using the app. */
export const human = new ChatUser('1', 'Human');
/** The assistant's user id: its name is the operators' to choose, and may change between visits. */
export const ASSISTANT_ID = '2';
/** The assistant that answers, under the name the chat shows now. */
export const assistant = () => new ChatUser(ASSISTANT_ID, RemoteConfig.assistantName);

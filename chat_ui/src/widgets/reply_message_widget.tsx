import IconMic from '~icons/ic/baseline-mic';
import type { Message } from '../models/message';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import { textStyleCss } from '../models/text_style';
import { optionalColorToCss } from '../utils/color';
import { formatVoiceDuration } from '../utils/voice_duration';
import { MessageType } from '../values/enumaration';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { VerticalLine } from './vertical_line';
import './reply_message_widget.css';

export interface ReplyMessageWidgetProps {
  message: Message;
  repliedMessageConfig?: RepliedMessageConfiguration;
  onTap?: () => void;
}

/** The name of who replied; a participant this run does not know goes by its id. */
function replierName(replyBy: string, currentUserId?: string, users: { id: string; name: string }[] = []) {
  if (replyBy === currentUserId) return 'You';
  return users.find((u) => u.id === replyBy)?.name ?? replyBy;
}

/** Above a message that answers another: who replied, and a preview of what was answered. */
export function ReplyMessageWidget({
  message,
  repliedMessageConfig: config,
  onTap,
}: ReplyMessageWidgetProps) {
  const scope = ChatViewInheritedWidget.of();
  const reply = message.replyMessage;
  const replyBySender = reply.replyBy === scope?.currentUser.id;
  const name = replierName(reply.replyBy, scope?.currentUser.id, scope?.chatController.users);
  const line = (
    <VerticalLine color={config?.lineColor} {...(replyBySender ? { leftPadding: 4 } : { rightPadding: 4 })} />
  );
  return (
    <button
      type="button"
      className={replyBySender ? 'reply-message reply-message--mine' : 'reply-message'}
      onClick={onTap}
    >
      <span className="reply-message__title" style={textStyleCss(config?.repliedByTextStyle)}>
        Replied by {name}
      </span>
      <span className="reply-message__row">
        {!replyBySender && line}
        <ReplyPreview message={message} config={config} replyBySender={replyBySender} />
        {replyBySender && line}
      </span>
    </button>
  );
}

function ReplyPreview({
  message,
  config,
  replyBySender,
}: {
  message: Message;
  config?: RepliedMessageConfiguration;
  replyBySender: boolean;
}) {
  const reply = message.replyMessage;
  if (reply.messageType === MessageType.image) {
    return (
      <img className="reply-message__image" src={reply.message} alt="What was replied to" draggable={false} />
    );
  }
  const radius = reply.message.length < (replyBySender ? 37 : 29) ? 30 : 18;
  const textStyle = textStyleCss(config?.previewTextStyle);
  return (
    <span
      className="reply-message__preview"
      style={{ background: optionalColorToCss(config?.previewBackgroundColor), borderRadius: radius }}
    >
      {reply.messageType === MessageType.voice ? (
        <span className="reply-message__voice">
          <IconMic width={24} height={24} color="white" role="img" aria-label="Voice message" />
          {reply.voiceMessageDuration !== undefined && (
            <span style={textStyle}>{formatVoiceDuration(reply.voiceMessageDuration)}</span>
          )}
        </span>
      ) : (
        <span className="reply-message__text" style={textStyle}>
          {reply.message}
        </span>
      )}
    </span>
  );
}

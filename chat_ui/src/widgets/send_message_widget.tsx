import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import IconClose from '~icons/ic/baseline-close';
import IconMic from '~icons/ic/baseline-mic';
import IconPhoto from '~icons/ic/baseline-photo';
import type { ChatController } from '../controller/chat_controller';
import type { ChatUser } from '../models/chat_user';
import type { Message } from '../models/message';
import { ReplyMessage } from '../models/reply_message';
import type { SendMessageConfiguration } from '../models/send_message_configuration';
import { isBlank } from '../utils/blank';
import { colorToCss, optionalColorToCss } from '../utils/color';
import { isIOS } from '../utils/platform';
import { formatVoiceDuration } from '../utils/voice_duration';
import { type ChatTexts, useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { MessageType } from '../values/enumaration';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { ChatUITextField, setFieldText } from './chatui_textfield';
import './send_message_widget.css';

/** What the chat view root may ask of the input. */
export interface SendMessageHandle {
  /** Starts (or replaces) a reply to `message` and puts the focus in the field. */
  assignReplyMessage(message: Message): void;
  /** Puts back a reply that was being composed, unless another one is; the focus stays where it is. */
  restoreReply(reply: ReplyMessage): void;
  /** The text in the field. */
  getText(): string;
  /** Puts `text` into the field as if typed, replacing what was there. */
  setText(text: string): void;
}

export interface SendMessageWidgetProps {
  /** The text exactly as typed, and the reply being composed (`ReplyMessage.empty` when none). */
  onSendTap: (text: string, reply: ReplyMessage) => void;
  /** The user edited the text. */
  onInputChange?: (text: string) => void;
  /** A finished voice recording. This input offers no recording (the app switches it off), so it never calls it. */
  onRecordingComplete?: (path: string, reply: ReplyMessage) => void;
  sendMessageConfig?: SendMessageConfiguration;
  /** Fill of the strip behind the field's lower edge; white when unset. */
  backgroundColor?: number;
  /** A reply was assigned; the root keeps the same one. */
  onReplyCallback: (reply: ReplyMessage) => void;
  /** The user closed the reply preview. */
  onReplyCloseCallback: () => void;
  chatController?: ChatController;
  ref?: Ref<SendMessageHandle>;
}

/** The bottom area of the chat view: the reply preview, the field and the send logic. */
export function SendMessageWidget({
  onSendTap,
  onInputChange,
  sendMessageConfig,
  backgroundColor,
  onReplyCallback,
  onReplyCloseCallback,
  chatController,
  ref,
}: SendMessageWidgetProps) {
  const currentUser = ChatViewInheritedWidget.of()?.currentUser;
  const texts = useChatTexts();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [reply, setReplyState] = useState<ReplyMessage>(ReplyMessage.empty);
  // The reply as last set: a host may give one back from within the send, before the next render.
  const replyNow = useRef<ReplyMessage>(ReplyMessage.empty);
  const setReply = (next: ReplyMessage) => {
    replyNow.current = next;
    setReplyState(next);
  };
  // What the field last reported holds more than white space: after a refused send it is false
  // while the text stays.
  const [canSend, setCanSend] = useState(false);
  // The field holds the text; what it shows is what a send takes and a host reads back.
  const fieldText = () => fieldRef.current?.value ?? '';

  const putText = (text: string) => {
    if (fieldRef.current) setFieldText(fieldRef.current, text);
    setCanSend(!isBlank(text));
  };

  const onEdited = (changed: string) => {
    setCanSend(!isBlank(changed));
    onInputChange?.(changed);
  };

  useImperativeHandle(ref, () => ({
    assignReplyMessage(message: Message) {
      const next = currentUser
        ? new ReplyMessage({
            message: message.message,
            replyBy: currentUser.id,
            replyTo: message.sendBy,
            messageType: message.messageType,
            id: message.id,
            voiceMessageDuration: message.voiceMessageDuration,
          })
        : reply;
      setReply(next);
      fieldRef.current?.focus();
      onReplyCallback(next);
    },
    restoreReply(restored: ReplyMessage) {
      if (restored.isEmpty || !replyNow.current.isEmpty) return;
      setReply(restored);
      onReplyCallback(restored);
    },
    getText: fieldText,
    setText: putText,
  }));

  const send = () => {
    const text = fieldText();
    // A blank text, or one that starts with a line break, is refused silently and stays in the field.
    if (isBlank(text) || text.startsWith('\n')) return;
    // Emptied before the host hears of the send, so that a host that gives the text back keeps it.
    putText('');
    if (!reply.isEmpty) setReply(ReplyMessage.empty);
    onSendTap(text, reply);
  };

  const onPressed = () => {
    setCanSend(false);
    send();
  };

  const onCloseTap = () => {
    setReply(ReplyMessage.empty);
    onReplyCloseCallback();
  };

  return (
    <div className={isIOS() ? 'send-message send-message--ios' : 'send-message'}>
      <div
        className="send-message__strip"
        style={{ background: colorToCss(backgroundColor ?? Colors.white) }}
      />
      <div className="send-message__front">
        {!reply.isEmpty && (
          <ReplyPreview
            reply={reply}
            title={replyingToTitle(texts, reply, currentUser, chatController)}
            config={sendMessageConfig}
            onClose={onCloseTap}
          />
        )}
        <ChatUITextField
          sendMessageConfig={sendMessageConfig}
          fieldRef={fieldRef}
          canSend={canSend}
          onChanged={onEdited}
          onPressed={onPressed}
        />
      </div>
    </div>
  );
}

/** Whom the reply answers, as the title says it: the participant's name, its id if the controller
 * does not know it. */
function replyingToTitle(
  texts: ChatTexts,
  reply: ReplyMessage,
  currentUser?: ChatUser,
  controller?: ChatController,
): string {
  if (reply.replyTo === currentUser?.id) return texts.replyingToYou;
  try {
    return texts.replyingTo(controller ? controller.getUserFromId(reply.replyTo).name : reply.replyTo);
  } catch {
    return texts.replyingTo(reply.replyTo);
  }
}

interface ReplyPreviewProps {
  reply: ReplyMessage;
  title: string;
  config?: SendMessageConfiguration;
  onClose: () => void;
}

function ReplyPreview({ reply, title, config, onClose }: ReplyPreviewProps) {
  const texts = useChatTexts();
  return (
    <div
      className="send-message__reply"
      style={{ background: optionalColorToCss(config?.inputBackgroundColor) }}
    >
      <div
        className="send-message__reply-box"
        style={{ background: optionalColorToCss(config?.replyBoxColor) }}
      >
        <div className="send-message__reply-title-row">
          <span
            className="send-message__reply-title"
            style={{ color: optionalColorToCss(config?.replyTitleColor) }}
          >
            {title}
          </span>
          <button
            type="button"
            className="send-message__reply-close"
            aria-label={texts.cancelReply}
            style={{ color: optionalColorToCss(config?.replyCloseIconColor) }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={onClose}
          >
            <IconClose width={16} height={16} aria-hidden="true" />
          </button>
        </div>
        <QuotedContent reply={reply} textColor={config?.replyTextColor} />
      </div>
    </div>
  );
}

function QuotedContent({ reply, textColor }: { reply: ReplyMessage; textColor?: number }) {
  const texts = useChatTexts();
  const text = colorToCss(textColor ?? Colors.black);
  switch (reply.messageType) {
    case MessageType.image:
      return (
        <div className="send-message__reply-media">
          <IconPhoto
            width={20}
            height={20}
            style={{ color: colorToCss(textColor ?? Colors.grey700) }}
            aria-hidden="true"
          />
          <span style={{ color: text }}>{texts.photo}</span>
        </div>
      );
    case MessageType.voice:
      return (
        <div className="send-message__reply-media send-message__reply-media--voice">
          <IconMic width={24} height={24} aria-label={texts.voiceMessage} role="img" />
          {reply.voiceMessageDuration !== undefined && (
            <span className="send-message__reply-text" style={{ color: text }}>
              {formatVoiceDuration(reply.voiceMessageDuration)}
            </span>
          )}
        </div>
      );
    default:
      return (
        <span
          className="send-message__reply-text send-message__reply-quote"
          dir="auto"
          style={{ color: text }}
        >
          {reply.message}
        </span>
      );
  }
}

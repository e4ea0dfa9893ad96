/*
 * Renders the quote above an answering message as one button, with a title naming who replied and
 * a preview of the original. The outer widget works out whether the current user wrote the reply,
 * which decides the title, the side of the vertical line and the preview's rounding. The preview
 * then picks its form: a notice if the original was unsent, otherwise a picture, a voice length or
 * text. It subscribes to the controller's unsent ids, so a quote on screen changes when its
 * original is withdrawn.
 */
import { useSyncExternalStore } from 'react';
import IconMic from '~icons/ic/baseline-mic';
import IconImageNotSupported from '~icons/ic/outline-image-not-supported';
import { UnsentIds } from '../controller/unsent_ids';
import type { Message } from '../models/message';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import { textStyleCss } from '../models/text_style';
import { optionalColorToCss } from '../utils/color';
import { useImageSource } from '../utils/use_image_source';
import { formatVoiceDuration } from '../utils/voice_duration';
import { type ChatTexts, useChatTexts } from '../values/chat_texts';
import { MessageType } from '../values/enumaration';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { VerticalLine } from './vertical_line';
import './reply_message_widget.css';

export interface ReplyMessageWidgetProps {
  message: Message;
  repliedMessageConfig?: RepliedMessageConfiguration;
  onTap?: () => void;
}

/** Who replied, as the title says it; a participant this run does not know goes by its id. */
function repliedByTitle(
  texts: ChatTexts,
  replyBy: string,
  currentUserId?: string,
  users: { id: string; name: string }[] = [],
) {
  // Outside a chat view the current user id is undefined and matches no reply, and the user list
  // falls back to empty, so the title shows the raw id.
  if (replyBy === currentUserId) return texts.repliedByYou;
  return texts.repliedBy(users.find((u) => u.id === replyBy)?.name ?? replyBy);
}

/** Above a message that answers another: who replied, and a preview of what was answered. */
export function ReplyMessageWidget({
  message,
  repliedMessageConfig: config,
  onTap,
}: ReplyMessageWidgetProps) {
  const scope = ChatViewInheritedWidget.of();
  const texts = useChatTexts();
  const reply = message.replyMessage;
  const replyBySender = reply.replyBy === scope?.currentUser.id;
  const title = repliedByTitle(texts, reply.replyBy, scope?.currentUser.id, scope?.chatController.users);
  // The padding lies between line and preview: the line follows the preview in the user's own
  // replies (padding on its left) and precedes it in others' (padding on its right).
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
        {title}
      </span>
      <span className="reply-message__row">
        {!replyBySender && line}
        <ReplyPreview message={message} config={config} replyBySender={replyBySender} />
        {replyBySender && line}
      </span>
    </button>
  );
}

/** Outside a chat view nothing is unsent. */
const NONE_UNSENT = new UnsentIds();

function ReplyPreview({
  message,
  config,
  replyBySender,
}: {
  message: Message;
  config?: RepliedMessageConfiguration;
  replyBySender: boolean;
}) {
  const texts = useChatTexts();
  // The shared empty set lets the hook below run unconditionally, and being a single instance it
  // keeps the subscription from being renewed on every render.
  const unsentIds = ChatViewInheritedWidget.of()?.chatController.unsentIds ?? NONE_UNSENT;
  const reply = message.replyMessage;
  // The snapshot is a boolean, so a change to other ids does not render this quote again. A reply
  // without an id cannot be matched to an original and never counts as unsent.
  const unsent = useSyncExternalStore(unsentIds.subscribe, () => reply.id !== '' && unsentIds.has(reply.id));
  // Must stay below the hooks, which have to run on every render. An unsent image skips this
  // return, so the notice replaces the picture.
  if (reply.messageType === MessageType.image && !unsent) return <RepliedImage text={reply.message} />;
  const shown = unsent ? texts.unsentQuote : reply.message;
  // Short texts get the rounder corners. In the user's own replies 36 characters still give 30 and
  // 37 give 18; in others' the change comes between 28 and 29. For an unsent original the length
  // of the notice counts.
  const radius = shown.length < (replyBySender ? 37 : 29) ? 30 : 18;
  const textStyle = textStyleCss(config?.previewTextStyle);
  return (
    <span
      className="reply-message__preview"
      style={{ background: optionalColorToCss(config?.previewBackgroundColor), borderRadius: radius }}
    >
      {unsent ? (
        <span className="reply-message__text reply-message__text--unsent" style={textStyle}>
          {shown}
        </span>
      ) : reply.messageType === MessageType.voice ? (
        <span className="reply-message__voice">
          <IconMic width={24} height={24} color="white" role="img" aria-label={texts.voiceMessage} />
          {reply.voiceMessageDuration !== undefined && (
            <span style={textStyle}>{formatVoiceDuration(reply.voiceMessageDuration)}</span>
          )}
        </span>
      ) : (
        <span className="reply-message__text" dir="auto" style={textStyle}>
          {reply.message}
        </span>
      )}
    </span>
  );
}

/** The picture replied to, read the way its own message reads it; one that cannot be shown says so. */
function RepliedImage({ text }: { text: string }) {
  // The hook resolves the text to a source, and the img element reports back to it through onShown
  // and onBroken, so a picture that fails while loading can end in the failed branch too.
  const image = useImageSource(text, 'Replied image');
  const texts = useChatTexts();
  if (image.failed) {
    return (
      <span
        className="reply-message__image reply-message__image--empty"
        role="img"
        aria-label={texts.repliedImageCannotBeShown}
      >
        <IconImageNotSupported width={24} height={24} aria-hidden="true" />
      </span>
    );
  }
  // No source yet and no failure: an empty box without a label holds the place until the source
  // arrives.
  if (!image.src) return <span className="reply-message__image reply-message__image--empty" />;
  return (
    <img
      className="reply-message__image"
      src={image.src}
      alt={texts.repliedTo}
      draggable={false}
      onLoad={image.onShown}
      onError={image.onBroken}
    />
  );
}

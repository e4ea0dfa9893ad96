import IconImageNotSupported from '~icons/ic/outline-image-not-supported';
import { ValidateString } from '../extensions/extensions';
import type { ImageMessageConfiguration } from '../models/image_message';
import { type EdgeInsets, insetsCss } from '../models/insets';
import type { Message } from '../models/message';
import type { MessageReactionConfiguration } from '../models/message_reaction_configuration';
import { colorToCss } from '../utils/color';
import { useImageSource } from '../utils/use_image_source';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { hasReactions, MessageReactions } from './message_reactions';
import { ProgressRing } from './progress_ring';
import { ShareIcon } from './share_icon';
import './image_message_view.css';

/**
 * Only the message and its side are required. `highlightScale` has an effect only while
 * `highlightImage` is true.
 */
export interface ImageMessageViewProps {
  message: Message;
  isMessageBySender: boolean;
  imageMessageConfig?: ImageMessageConfiguration;
  messageReactionConfig?: MessageReactionConfiguration;
  highlightImage?: boolean;
  highlightScale?: number;
}

/** Without a configured margin: 6 above and on the outer side, room for the badge below. */
function defaultMargin(isMessageBySender: boolean, reacted: boolean): EdgeInsets {
  const outer = isMessageBySender ? { right: 6 } : { left: 6 };
  return { top: 6, ...outer, bottom: reacted ? 15 : 0 };
}

/**
 * A picture message: the image in a 150 × 200 frame with the share icon on its inner side. An
 * inline image shows from memory, a network image with a ring while it loads; a picture that
 * cannot be shown keeps the frame and says so.
 */
export function ImageMessageView(props: ImageMessageViewProps) {
  const { message, isMessageBySender, imageMessageConfig: config } = props;
  const texts = useChatTexts();
  const image = useImageSource(message.message, `Image message ${JSON.stringify(message.id)}`);
  const margin = config?.margin ?? defaultMargin(isMessageBySender, hasReactions(message));
  const scale = props.highlightImage ? (props.highlightScale ?? 1.1) : 1;
  const shown = !image.loading && !image.failed;
  // The empty frame takes the share icon's colours: the palette's own, on either background.
  const share = config?.shareIconConfig;
  const emptyLook = shown
    ? undefined
    : {
        background: colorToCss(share?.circleColor ?? Colors.grey300),
        color: colorToCss(share?.iconColor ?? Colors.black),
      };

  const picture = (
    <div className="image-message__stack">
      <div
        className="image-message__frame"
        style={{
          padding: insetsCss(margin, texts.dir),
          transform: scale === 1 ? undefined : `scale(${scale})`,
          // The outer side: the right for one's own in a left-to-right layout.
          transformOrigin: isMessageBySender === (texts.dir === 'ltr') ? 'right center' : 'left center',
        }}
      >
        <div
          className={shown ? 'image-message__box' : 'image-message__box image-message__box--empty'}
          style={emptyLook}
        >
          {image.failed ? (
            <div className="image-message__failed" role="img" aria-label={texts.imageCannotBeShown}>
              <IconImageNotSupported width={40} height={40} aria-hidden="true" />
              <span aria-hidden="true">{texts.imageUnavailable}</span>
            </div>
          ) : (
            image.src && (
              <img
                className={
                  ValidateString.fromMemory(message.message)
                    ? 'image-message__fill'
                    : 'image-message__fit-height'
                }
                src={image.src}
                alt={isMessageBySender ? texts.yourAttachment : texts.attachmentReceived}
                draggable={false}
                onLoad={image.onShown}
                onError={image.onBroken}
              />
            )
          )}
          {image.loading && !image.failed && (
            <div className="image-message__ring">
              <ProgressRing label={texts.loadingImage} value={image.progress} />
            </div>
          )}
        </div>
      </div>
      <MessageReactions
        message={message}
        messageReactionConfig={props.messageReactionConfig}
        isMessageBySender={isMessageBySender}
      />
    </div>
  );
  const shareIcon = <ShareIcon shareIconConfig={share} />;
  return (
    <div className={isMessageBySender ? 'image-message image-message--mine' : 'image-message'}>
      {isMessageBySender && shareIcon}
      {picture}
      {!isMessageBySender && shareIcon}
    </div>
  );
}

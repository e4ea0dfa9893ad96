/*
 * Draws a text message as a bubble with its reactions after it, keeping no state: everything is
 * worked out from the props on each render. The sender's side picks one of two bubble
 * configurations, and what that leaves unset falls back to defaults. The text then takes one of
 * three forms: a link preview, a Markdown body, or plain text with its inline links.
 */
import { ValidateString } from '../extensions/extensions';
import type { ChatBubble } from '../models/chat_bubble';
import { circularRadius, radiusCss } from '../models/insets';
import type { Message } from '../models/message';
import type { MessageReactionConfiguration } from '../models/message_reaction_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { needsMarkdown } from '../utils/markdown_check';
import { screenWidth } from '../utils/screen.ts';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { LinkedText } from './inline_link';
import { MarkdownBody } from './markdown_body';
import { hasReactions, MessageReactions } from './message_reactions';
import { OnDemand } from './on_demand';
import './text_message_view.css';

/**
 * Used as a whole when the side sets no text style. The two are not merged, so a configured style
 * that gives only a colour gets none of these sizes.
 */
const DEFAULT_TEXT_STYLE: TextStyle = {
  color: Colors.white,
  fontSize: 16,
  fontWeight: 400,
  letterSpacing: 0.25,
};

/** The widest a bubble may be, as a share of the screen's width. */
const BUBBLE_WIDTH = 0.75;

export interface TextMessageViewProps {
  isMessageBySender: boolean;
  message: Message;
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
  messageReactionConfig?: MessageReactionConfiguration;
  highlightMessage?: boolean;
  /**
   * Takes effect only together with `highlightMessage`; either one alone leaves the bubble's usual
   * colour.
   */
  highlightColor?: number;
}

/** The rounded bubble of a text message, in the look of its sender's side. */
export function TextMessageView(props: TextMessageViewProps) {
  const { isMessageBySender, message } = props;
  const texts = useChatTexts();
  const bubble = isMessageBySender ? props.outgoingBubble : props.incomingBubble;
  const text = message.message;
  // The comparison is with undefined, so a highlight colour of 0 still counts as set. Without a
  // highlight the side's colour comes next, then the default of that side.
  const color =
    props.highlightMessage && props.highlightColor !== undefined
      ? props.highlightColor
      : (bubble?.color ?? (isMessageBySender ? Colors.purple : Colors.grey));
  // Decides both the class of the stack and the margin below the bubble, 15 or 2, so the two
  // change together.
  const reacted = hasReactions(message);
  // One answer steers the form of the content, the bubble's width and its own text colour. On a
  // screen 1000 pixels wide a link's bubble is 750 wide; other texts leave the width to the
  // content.
  const isLink = ValidateString.isUrl(text);
  const textStyle = bubble?.textStyle ?? DEFAULT_TEXT_STYLE;
  // Short texts get rounder corners; the limit counts UTF-16 code units.
  const radius =
    bubble?.borderRadius ?? circularRadius(text.length < (isMessageBySender ? 37 : 29) ? 30 : 18);
  // The link check comes first, so an address with stars or underscores in it is never drawn as
  // Markdown. Markdown needs both the side's switch and a text that has use for it; all else goes
  // to the plain span, where `dir="auto"` takes the direction from the text itself and not from
  // the layout.
  return (
    <div className={reacted ? 'text-message-stack text-message-stack--badged' : 'text-message-stack'}>
      <div
        className="text-message"
        style={{
          background: colorToCss(color),
          borderRadius: radiusCss(radius, texts.dir),
          marginBottom: reacted ? 15 : 2,
          // A preview takes all the room a bubble may have, and the text colour for its link to take
          // where more contrast is asked for.
          width: isLink ? BUBBLE_WIDTH * screenWidth() : undefined,
          color: isLink ? textStyleCss(textStyle).color : undefined,
        }}
      >
        {isLink ? (
          <OnDemand>
            {(views) => <views.LinkPreview url={text} linkPreviewConfig={bubble?.linkPreviewConfig} />}
          </OnDemand>
        ) : bubble?.markdown && needsMarkdown(text) ? (
          <MarkdownBody text={text} style={textStyleCss(textStyle)} />
        ) : (
          <span className="text-message__text" dir="auto" style={textStyleCss(textStyle)}>
            <LinkedText text={text} />
          </span>
        )}
      </div>
      <MessageReactions
        message={message}
        messageReactionConfig={props.messageReactionConfig}
        isMessageBySender={isMessageBySender}
      />
    </div>
  );
}

import { type KeyboardEvent, type MouseEvent, useRef } from 'react';
import { ValidateString } from '../extensions/extensions';
import type { ChatBubble } from '../models/chat_bubble';
import type { Message } from '../models/message';
import type { MessageConfiguration } from '../models/message_configuration';
import { prefersReducedMotion } from '../utils/motion';
import { type Point, usePressGestures } from '../utils/press_gestures';
import { screenLeft, screenWidth } from '../utils/screen';
import { useChatTexts } from '../values/chat_texts';
import { MessageType } from '../values/enumaration';
import { hasReactions, MessageReactions } from './message_reactions';
import { OnDemand } from './on_demand';
import { TextMessageView } from './text_message_view';
import './message_view.css';

/** The popups open this far above the press point: the reaction popup's height and the header's. */
const POPUP_LIFT = 120 + 64;
const PRESS_MS = 250;
const PRESSED_SCALE = 0.9;

export interface MessageViewProps {
  message: Message;
  isMessageBySender: boolean;
  /** y: the press point's screen y less 184; x: its screen x; `from`: the message, from the keyboard. */
  onLongPress?: (y: number, x: number, from?: HTMLElement) => void;
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
  onDoubleTap?: (message: Message) => void;
  highlightColor?: number;
  shouldHighlight?: boolean;
  highlightScale?: number;
  messageConfig?: MessageConfiguration;
  isLongPressEnable?: boolean;
  /** A voice message's length in milliseconds, once its player knows it. */
  onMaxDuration?: (milliseconds: number) => void;
}

const isMenuKey = (event: KeyboardEvent) =>
  event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');

/**
 * A message's content, chosen by what it holds: large emoji, or the view of its kind. It takes
 * the double tap and the long press; from the keyboard the menu key or Shift+F10 opens the popups,
 * and for screen readers a "Message actions" button does.
 */
export function MessageView(props: MessageViewProps) {
  const { message, isLongPressEnable = false, onLongPress, onDoubleTap } = props;
  const texts = useChatTexts();
  const content = useRef<HTMLDivElement>(null);
  const openedByKey = useRef(-Infinity);

  // Shrinks the content and lets it grow back; the popups open once it has shrunk.
  const longPress = (point: Point, from?: HTMLElement) => {
    if (!isLongPressEnable) return;
    const report = () => onLongPress?.(point.y - POPUP_LIFT, point.x - screenLeft(), from);
    const element = content.current;
    // The popups open at once when less motion is asked for.
    if (!element?.animate || prefersReducedMotion()) return report();
    const pressed = element.animate([{ scale: 1 }, { scale: PRESSED_SCALE }], PRESS_MS);
    pressed.finished.then(() => {
      report();
      element.animate([{ scale: PRESSED_SCALE }, { scale: 1 }], PRESS_MS);
    }, report);
  };

  const fromKeyboard = () => {
    const element = content.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    longPress({ x: box.left + box.width / 2, y: box.top }, element);
  };

  const gestures = usePressGestures({
    onLongPress: isLongPressEnable ? longPress : undefined,
    onDoubleTap: onDoubleTap && (() => onDoubleTap(message)),
  });

  return (
    <div className="message-view" style={{ paddingBottom: hasReactions(message) ? 6 : 0 }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the gestures have the menu key and the button below as their keyboard way */}
      <div
        ref={content}
        className="message-view__content"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a message is focused to open its actions from the keyboard
        tabIndex={0}
        {...gestures}
        onContextMenu={(event: MouseEvent) => {
          // The menu key also sends this; it has been handled as a key already.
          if (event.timeStamp - openedByKey.current < 1000) event.preventDefault();
          else gestures.onContextMenu(event);
        }}
        onKeyDown={(event) => {
          if (!isLongPressEnable || !isMenuKey(event)) return;
          event.preventDefault();
          openedByKey.current = event.timeStamp;
          fromKeyboard();
        }}
      >
        <MessageContent {...props} />
      </div>
      {isLongPressEnable && (
        <button
          type="button"
          className="chat-ui-visually-hidden"
          tabIndex={-1}
          onClick={(event) => {
            // Not a tap on the list, which would close the popups again.
            event.stopPropagation();
            fromKeyboard();
          }}
        >
          {texts.messageActions}
        </button>
      )}
    </div>
  );
}

function MessageContent(props: MessageViewProps) {
  const { message } = props;
  const reactionConfig = props.messageConfig?.messageReactionConfig;
  if (ValidateString.isAllEmoji(message.message)) {
    return (
      <div
        className="message-view__emoji"
        style={{
          paddingBottom: hasReactions(message) ? 14 : 0,
          transform: props.shouldHighlight ? `scale(${props.highlightScale ?? 1})` : undefined,
        }}
      >
        {message.message}
        <MessageReactions
          message={message}
          messageReactionConfig={reactionConfig}
          isMessageBySender={props.isMessageBySender}
        />
      </div>
    );
  }
  switch (message.messageType) {
    case MessageType.text:
      return (
        <TextMessageView
          isMessageBySender={props.isMessageBySender}
          message={message}
          incomingBubble={props.incomingBubble}
          outgoingBubble={props.outgoingBubble}
          messageReactionConfig={reactionConfig}
          highlightMessage={props.shouldHighlight}
          highlightColor={props.highlightColor}
        />
      );
    case MessageType.image:
      return (
        <OnDemand>
          {(views) => (
            <views.ImageMessageView
              message={message}
              isMessageBySender={props.isMessageBySender}
              imageMessageConfig={props.messageConfig?.imageMessageConfig}
              messageReactionConfig={reactionConfig}
              highlightImage={props.shouldHighlight}
              highlightScale={props.highlightScale}
            />
          )}
        </OnDemand>
      );
    case MessageType.voice:
      return (
        <OnDemand>
          {(views) => (
            <views.VoiceMessageView
              screenWidth={screenWidth()}
              message={message}
              isMessageBySender={props.isMessageBySender}
              incomingBubble={props.incomingBubble}
              outgoingBubble={props.outgoingBubble}
              onMaxDuration={props.onMaxDuration}
              messageReactionConfig={reactionConfig}
            />
          )}
        </OnDemand>
      );
    // A custom message has no content view.
    default:
      return null;
  }
}

import { type Ref, useImperativeHandle, useState } from 'react';
import type { BoxShadow } from '../models/insets';
import type { ReactionPopupConfiguration } from '../models/reaction_popup_configuration';
import { colorToCss, optionalColorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { EmojiRow } from './emoji_row';
import './reaction_popup.css';
import { screenWidth } from '../utils/screen.ts';

const MAX_WIDTH = 450;

export interface ReactionPopupState {
  /** Aims the popup at a message and a point (x on the screen, y within the list). */
  refreshWidget(messageId: string, x: number, y: number): void;
}

export interface ReactionPopupProps {
  reactionPopupConfig?: ReactionPopupConfiguration;
  /** Closes the popups. */
  onTap: () => void;
  showPopUp: boolean;
  ref?: Ref<ReactionPopupState>;
  popupRef?: Ref<HTMLDivElement>;
}

/**
 * Where the popup stands across the screen: at most 450 wide, centred on the press point but
 * never past the left edge; one that would pass the right edge ends at it instead.
 */
export function reactionPopupBox(x: number, screenWidth: number): { left: number; width: number } {
  const width = Math.min(screenWidth, MAX_WIDTH);
  if (x + width > screenWidth) return { left: screenWidth - width, width };
  return { left: Math.max(0, x - width / 2), width };
}

const shadowCss = (s?: BoxShadow) =>
  s ? `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius}px ${colorToCss(s.color)}` : undefined;

/** The quick reactions over the list, near a long-pressed message; it grows in, and goes at once. */
export function ReactionPopup({
  reactionPopupConfig: config,
  onTap,
  showPopUp,
  ref,
  popupRef,
}: ReactionPopupProps) {
  const scope = ChatViewInheritedWidget.of();
  const texts = useChatTexts();
  const [target, setTarget] = useState({ messageId: '', x: 0, y: 0 });
  useImperativeHandle(ref, () => ({
    refreshWidget: (messageId, x, y) => setTarget({ messageId, x, y }),
  }));
  if (!showPopUp) return null;

  const onEmojiTap = (emoji: string) => {
    onTap();
    scope?.setReaction(emoji, target.messageId);
  };
  const { left, width } = reactionPopupBox(target.x, screenWidth());
  return (
    <div className="reaction-popup" style={{ top: target.y, left, width }}>
      <div
        ref={popupRef}
        className="reaction-popup__card"
        role="dialog"
        aria-label={texts.reactions}
        style={{
          background: optionalColorToCss(config?.backgroundColor),
          boxShadow: shadowCss(config?.shadow),
        }}
      >
        <EmojiRow onEmojiTap={onEmojiTap} />
      </div>
    </div>
  );
}

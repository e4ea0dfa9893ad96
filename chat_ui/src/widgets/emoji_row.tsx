/*
 * Offers a few reactions at one tap and the whole picker behind "+". A quick tap and a pick from
 * the sheet leave through the same `onEmojiTap`, so the parent cannot tell them apart. The one
 * state kept here is whether the sheet is open; the picker is mounted just while it is, and so
 * starts afresh at each opening.
 */
import { useState } from 'react';
import IconAdd from '~icons/ic/baseline-add';
import { useChatTexts } from '../values/chat_texts';
import { EmojiPickerWidget } from './emoji_picker_widget';
import './emoji_row.css';

/** The quick reactions; the heart is U+2764 alone, without a variation selector. */
export const QUICK_REACTIONS = ['\u2764', '😂', '😲', '😥', '😡', '👍'] as const;

export interface EmojiRowProps {
  onEmojiTap: (emoji: string) => void;
}

/** The six quick reactions, and "+" for the whole emoji picker. */
export function EmojiRow({ onEmojiTap }: EmojiRowProps) {
  const [picking, setPicking] = useState(false);
  const texts = useChatTexts();
  const _showBottomSheet = () => setPicking(true);
  return (
    <div className="emoji-row">
      <div className="emoji-row__quick">
        {QUICK_REACTIONS.map((emoji) => (
          <button key={emoji} type="button" className="emoji-row__emoji" onClick={() => onEmojiTap(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="emoji-row__more"
        aria-label={texts.moreEmoji}
        onClick={_showBottomSheet}
      >
        <IconAdd width={28} height={28} aria-hidden="true" />
      </button>
      {picking && (
        <EmojiPickerWidget
          onClose={() => setPicking(false)}
          onSelected={(emoji) => {
            // The picker hands a pick straight on without calling `onClose`, so the sheet has to
            // be closed here, or it would stay open after the pick.
            setPicking(false);
            onEmojiTap(emoji);
          }}
        />
      )}
    </div>
  );
}

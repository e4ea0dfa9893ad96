import { lazy, Suspense } from 'react';
import { useChatTexts } from '../values/chat_texts';
import { BottomSheet } from './bottom_sheet';
import './emoji_picker_widget.css';

// The panel is large; it is fetched the first time "+" is pressed, never at start.
const EmojiPanel = lazy(() => import('./emoji_panel'));

export interface EmojiPickerWidgetProps {
  /** A pick, with its skin tone; the sheet has closed by then. */
  onSelected: (emoji: string) => void;
  /** Closed without a pick. */
  onClose: () => void;
}

/** The whole emoji picker, in a sheet half as high as the screen. */
export function EmojiPickerWidget({ onSelected, onClose }: EmojiPickerWidgetProps) {
  const texts = useChatTexts();
  return (
    <BottomSheet label={texts.emoji} onClose={onClose} className="emoji-picker-sheet">
      <div className="emoji-picker-sheet__handle" aria-hidden="true" />
      <div className="emoji-picker-sheet__panel">
        {/* Nothing shows while the panel loads. */}
        <Suspense fallback={null}>
          <EmojiPanel onSelected={onSelected} />
        </Suspense>
      </div>
    </BottomSheet>
  );
}

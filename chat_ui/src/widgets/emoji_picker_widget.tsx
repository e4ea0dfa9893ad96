import { useCallback, useEffect, useState } from 'react';
import { onDemandModule } from '../utils/on_demand_module';
import { useChatTexts } from '../values/chat_texts';
import { BottomSheet } from './bottom_sheet';
import './emoji_picker_widget.css';

// The panel is large; it is fetched the first time "+" is pressed, never at start.
const panel = onDemandModule(() => import('./emoji_panel'));

export interface EmojiPickerWidgetProps {
  /** A pick, with its skin tone; the sheet has closed by then. */
  onSelected: (emoji: string) => void;
  /** Closed without a pick. */
  onClose: () => void;
}

/** The whole emoji picker, in a sheet half as high as the screen. */
export function EmojiPickerWidget({ onSelected, onClose }: EmojiPickerWidgetProps) {
  const texts = useChatTexts();
  const loaded = panel.use();
  const [failed, setFailed] = useState(false);
  const ask = useCallback(() => {
    setFailed(false);
    panel.load().catch((error: unknown) => {
      console.log(`The emoji picker could not be loaded: ${String(error)}`);
      setFailed(true);
    });
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked for once as the sheet opens
  useEffect(() => {
    if (!loaded) ask();
  }, []);
  const EmojiPanel = loaded?.default;
  return (
    <BottomSheet label={texts.emoji} onClose={onClose} className="emoji-picker-sheet">
      <div className="emoji-picker-sheet__handle" aria-hidden="true" />
      <div className="emoji-picker-sheet__panel">
        {/* Nothing shows while the panel loads. */}
        {EmojiPanel && <EmojiPanel onSelected={onSelected} />}
        {failed && (
          <div className="emoji-picker-sheet__failed" role="alert">
            <p>{texts.emojiNotLoaded}</p>
            <button type="button" className="emoji-picker-sheet__retry" onClick={ask}>
              {texts.tryAgain}
            </button>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}

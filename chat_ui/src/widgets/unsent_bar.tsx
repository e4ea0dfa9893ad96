import { useChatTexts } from '../values/chat_texts';
import './unsent_bar.css';

/** The bar after an unsend: what became of the message, and the way back. */
export function UnsentBar({ onUndo }: { onUndo: () => void }) {
  const texts = useChatTexts();
  return (
    <div className="unsent-bar" role="status">
      <span>{texts.unsent}</span>
      <button type="button" className="unsent-bar__undo" onClick={onUndo}>
        {texts.undo}
      </button>
    </div>
  );
}

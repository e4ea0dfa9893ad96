import { colorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';

export interface VerticalLineProps {
  color?: number;
  leftPadding?: number;
  rightPadding?: number;
}

/** The bar beside a reply preview, as tall as the row it stands in. */
export function VerticalLine({ color = 0xffe0e0e0, leftPadding = 0, rightPadding = 0 }: VerticalLineProps) {
  const { dir } = useChatTexts();
  return (
    <span
      className="vertical-line"
      aria-hidden="true"
      style={{
        flex: 'none',
        alignSelf: 'stretch',
        width: 2.5,
        // On the same sides of the text in a right-to-left layout, which mirrors.
        marginLeft: dir === 'rtl' ? rightPadding : leftPadding,
        marginRight: dir === 'rtl' ? leftPadding : rightPadding,
        background: colorToCss(color),
      }}
    />
  );
}

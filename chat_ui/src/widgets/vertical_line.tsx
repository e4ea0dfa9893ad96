import { colorToCss } from '../utils/color';

export interface VerticalLineProps {
  color?: number;
  leftPadding?: number;
  rightPadding?: number;
}

/** The bar beside a reply preview, as tall as the row it stands in. */
export function VerticalLine({ color = 0xffe0e0e0, leftPadding = 0, rightPadding = 0 }: VerticalLineProps) {
  return (
    <span
      className="vertical-line"
      aria-hidden="true"
      style={{
        flex: 'none',
        alignSelf: 'stretch',
        width: 2.5,
        marginLeft: leftPadding,
        marginRight: rightPadding,
        background: colorToCss(color),
      }}
    />
  );
}

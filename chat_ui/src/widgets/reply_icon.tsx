import IconReply from '~icons/ic/round-reply';
import { colorToCss } from '../utils/color';
import { Colors } from '../values/colors';
import './reply_icon.css';

const RING_RADIUS = (25 - 1.5) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export interface ReplyIconProps {
  /** The icon's growth, 0 to 1; the ring fills with it. */
  scaleAnimation: number;
  replyIconColor?: number;
}

/** The reply icon that grows beside a swiped message, in a ring that fills as it grows. */
export function ReplyIcon({ scaleAnimation: v, replyIconColor }: ReplyIconProps) {
  const color = colorToCss(replyIconColor ?? Colors.black);
  return (
    <div className="reply-icon" style={{ color }} aria-hidden="true">
      <div
        className="reply-icon__circle"
        style={{
          transform: `scale(${v})`,
          backgroundColor: v === 1 ? colorToCss(Colors.grey) : 'transparent',
        }}
      >
        <IconReply width={20} height={20} />
      </div>
      <svg className="reply-icon__ring" width="25" height="25" viewBox="0 0 25 25" aria-hidden="true">
        <circle
          cx="12.5"
          cy="12.5"
          r={RING_RADIUS}
          strokeWidth="1.5"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - v)}
        />
      </svg>
    </div>
  );
}

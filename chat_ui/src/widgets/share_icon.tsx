import IconSend from '~icons/ic/baseline-send';
import type { ShareIconConfiguration } from '../models/image_message';
import { colorToCss } from '../utils/color';
import { Colors } from '../values/colors';
import './share_icon.css';

export interface ShareIconProps {
  shareIconConfig?: ShareIconConfiguration;
}

/**
 * The round send icon beside an image. Sharing has no behaviour in this chat, so it is drawn as
 * a picture, not offered as a control that does nothing.
 */
export function ShareIcon({ shareIconConfig }: ShareIconProps) {
  return (
    <span className="share-icon" aria-hidden="true">
      <span
        className="share-icon__circle"
        style={{ background: colorToCss(shareIconConfig?.circleColor ?? Colors.grey300) }}
      >
        <IconSend width={16} height={16} color={colorToCss(shareIconConfig?.iconColor ?? Colors.black)} />
      </span>
    </span>
  );
}

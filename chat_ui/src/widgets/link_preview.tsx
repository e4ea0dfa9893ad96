import { type MouseEvent, useState } from 'react';
import IconHideImage from '~icons/ic/outline-hide-image';
import { ValidateString } from '../extensions/extensions';
import type { LinkPreviewConfiguration } from '../models/link_preview_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { screenHeight } from '../utils/screen.ts';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { useLaunchOnTap, useOpensLink } from './launch_on_tap';
import { LinkPreviewCard } from './link_preview_card';
import './link_preview.css';

const DEFAULT_LINK_STYLE: TextStyle = { color: Colors.white, fontSize: 16, decoration: 'underline' };
const IMAGE_HEIGHT = 120;

export interface LinkPreviewProps {
  /** The message text, a link. */
  url: string;
  linkPreviewConfig?: LinkPreviewConfiguration;
}

/**
 * A message whose text is a link: the picture it names, or the card of the page it names, with
 * the link underlined beneath. A tap on any of them opens the link.
 */
export function LinkPreview({ url, linkPreviewConfig: config }: LinkPreviewProps) {
  const tap = useLaunchOnTap(url);
  const isImage = ValidateString.isImageUrl(url);
  // A link that will not be opened is shown as text, not as something to follow.
  const opens = useOpensLink(url);
  return (
    <div className="link-preview">
      <div className="link-preview__media">
        {isImage ? (
          <LinkImage url={url} config={config} onTap={tap.onTap} onPointerDown={tap.onPointerDown} />
        ) : (
          <LinkPreviewCard
            link={url}
            config={config}
            height={screenHeight() / 4}
            onTap={tap.onTap}
            onPointerDown={tap.onPointerDown}
          />
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a link that opens is a link with its keys; one that does not is text whose tap only says why */}
      <span
        className={
          ValidateString.fromMemory(url)
            ? 'link-preview__link link-preview__link--inline'
            : 'link-preview__link'
        }
        style={textStyleCss(config?.linkStyle, DEFAULT_LINK_STYLE)}
        role={opens ? 'link' : undefined}
        tabIndex={opens ? 0 : undefined}
        onClick={tap.onTap}
        onPointerDown={tap.onPointerDown}
        onKeyDown={opens ? tap.onKeyDown : undefined}
      >
        {url}
      </span>
    </div>
  );
}

interface LinkImageProps {
  url: string;
  config?: LinkPreviewConfiguration;
  onTap: (event: MouseEvent) => void;
  onPointerDown: () => void;
}

/** The picture a link names, as wide as there is room for and 120 high; a box when it cannot be shown. */
function LinkImage({ url, config, onTap, onPointerDown }: LinkImageProps) {
  const [failed, setFailed] = useState(false);
  const texts = useChatTexts();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the link text under the picture is the keyboard's way to it
    <div
      className={failed ? 'link-preview__image link-preview__image--failed' : 'link-preview__image'}
      style={{
        height: IMAGE_HEIGHT,
        background: failed ? colorToCss(config?.backgroundColor ?? Colors.grey200) : undefined,
      }}
      onClick={onTap}
      onPointerDown={onPointerDown}
    >
      {failed ? (
        <IconHideImage
          className="link-preview__image-failed"
          role="img"
          aria-label={texts.linkPictureCannotBeShown}
        />
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

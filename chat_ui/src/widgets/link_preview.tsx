import { type KeyboardEvent, type MouseEvent, useEffect, useRef, useState } from 'react';
import IconHideImage from '~icons/ic/outline-hide-image';
import { ValidateString } from '../extensions/extensions';
import type { LinkPreviewConfiguration } from '../models/link_preview_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { DOUBLE_TAP_MS } from '../utils/press_gestures';
import { screenHeight } from '../utils/screen.ts';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { ChatViewInheritedWidget, type UrlLauncher } from './chat_view_inherited_widget';
import { LinkPreviewCard } from './link_preview_card';
import './link_preview.css';

const DEFAULT_LINK_STYLE: TextStyle = { color: Colors.white, fontSize: 16, decoration: 'underline' };
const IMAGE_HEIGHT = 120;

export interface LinkPreviewProps {
  /** The message text, a link. */
  url: string;
  linkPreviewConfig?: LinkPreviewConfiguration;
}

const schemeOf = (link: string) => link.slice(0, link.indexOf(':') + 1).toLowerCase();

/** Opens the link through the host's launcher; a link it will not open is only logged, with why. */
function _launchURL(link: string, launcher: UrlLauncher | undefined): void {
  if (!launcher) {
    console.log('Could not lunch the link: the chat was given no URL launcher');
    return;
  }
  if (!launcher.canLaunch(link)) {
    console.log(
      `Could not lunch a ${schemeOf(link)} link: links of that kind are not opened outside the app`,
    );
    return;
  }
  launcher.launch(link).then(
    (opened) => {
      if (!opened) console.log(`Could not lunch a ${schemeOf(link)} link: the launcher refused it`);
    },
    (error: unknown) => console.log(`Could not lunch the link: ${String(error)}`),
  );
}

/**
 * Taps that open the link. A tap waits out the double tap's time first: a double tap likes the
 * message and opens nothing (the second press calls the first tap off, and its click is not
 * taken). Enter opens it at once.
 */
function useLaunchOnTap(link: string) {
  const scope = ChatViewInheritedWidget.of();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const launch = () => _launchURL(link, scope?.urlLauncher);
  return {
    onPointerDown: () => clearTimeout(timer.current),
    onTap(event: MouseEvent) {
      clearTimeout(timer.current);
      // A click that counts no presses is no tap (a screen reader's, a script's): nothing to wait out.
      if (event.detail === 0) launch();
      // The like that ends a double tap draws the message anew, so its second click may come to a
      // new preview, which counts it as the second too.
      else if (event.detail === 1) timer.current = setTimeout(launch, DOUBLE_TAP_MS);
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter') launch();
    },
  };
}

/**
 * A message whose text is a link: the picture it names, or the card of the page it names, with
 * the link underlined beneath. A tap on any of them opens the link.
 */
export function LinkPreview({ url, linkPreviewConfig: config }: LinkPreviewProps) {
  const scope = ChatViewInheritedWidget.of();
  const tap = useLaunchOnTap(url);
  const isImage = ValidateString.isImageUrl(url);
  // A link that will not be opened is shown as text, not as something to follow.
  const opens = scope?.urlLauncher?.canLaunch(url) ?? false;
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

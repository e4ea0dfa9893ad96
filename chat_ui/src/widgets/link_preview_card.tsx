import { type MouseEvent, useLayoutEffect, useRef, useState } from 'react';
import IconLink from '~icons/ic/baseline-link';
import type { PageMetadata } from '../models/host_facilities';
import type { LinkPreviewConfiguration } from '../models/link_preview_configuration';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { ProgressRing } from './progress_ring';
import { useLinkPage } from './use_link_page';
import './link_preview_card.css';

export interface LinkPreviewCardProps {
  /** The link whose page is shown. */
  link: string;
  config?: LinkPreviewConfiguration;
  height: number;
  onTap: (event: MouseEvent) => void;
  onPointerDown: () => void;
}

/**
 * The page's card: its picture across the top, then its title and description. While the page is
 * read, a box of the same size with a ring; when it cannot be read, the plain box.
 */
export function LinkPreviewCard({ link, config, height, onTap, onPointerDown }: LinkPreviewCardProps) {
  const page = useLinkPage(link);
  const texts = useChatTexts();
  const kind =
    page.state === 'read'
      ? 'link-card--read'
      : page.state === 'loading'
        ? 'link-card--waiting'
        : 'link-card--plain';
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the link text under the card is the keyboard's way to the same page
    <div
      className={`link-card ${kind}`}
      style={{
        height,
        background: colorToCss(config?.backgroundColor ?? Colors.grey200),
        // The ring in the title's colour, which the side picks to stand out on this fill.
        color: colorToCss(config?.titleStyle?.color ?? Colors.black),
      }}
      data-testid={page.state === 'failed' ? 'link-card-plain' : undefined}
      onClick={onTap}
      onPointerDown={onPointerDown}
    >
      {page.state === 'loading' && <ProgressRing label={texts.readingLinkedPage} strokeWidth={1} />}
      {page.state === 'read' && <CardContent page={page.page} config={config} height={height} />}
    </div>
  );
}

function CardContent({
  page,
  config,
  height,
}: {
  page: PageMetadata;
  config?: LinkPreviewConfiguration;
  height: number;
}) {
  const texts = useChatTexts();
  const [imageFailed, setImageFailed] = useState(false);
  const [titleLines, setTitleLines] = useState(1);
  const self = useRef<HTMLDivElement>(null);
  // A card at least 50 higher than wide has room for a second title line.
  useLayoutEffect(() => {
    const width = self.current?.parentElement?.offsetWidth;
    if (width) setTitleLines(height >= width + 50 ? 2 : 1);
  }, [height]);

  const titleDefault: TextStyle = {
    color: Colors.black,
    fontWeight: 700,
    fontSize: Math.min(0.13 * height, 15),
  };
  const bodyDefault: TextStyle = { color: Colors.black, fontSize: 13 };
  return (
    <div ref={self} className="link-card__content">
      {page.image && !imageFailed ? (
        <img className="link-card__image" src={page.image} alt="" onError={() => setImageFailed(true)} />
      ) : (
        <div className="link-card__image link-card__image--fallback" data-testid="link-card-fallback">
          <IconLink aria-hidden="true" />
        </div>
      )}
      <div className="link-card__texts">
        <div
          className="link-card__title"
          dir="auto"
          style={{ ...textStyleCss(config?.titleStyle, titleDefault), WebkitLineClamp: titleLines }}
        >
          {page.title || texts.linkNoTitle}
        </div>
        <div
          className="link-card__description"
          dir="auto"
          style={textStyleCss(config?.bodyStyle, bodyDefault)}
        >
          {page.description || texts.linkNoDescription}
        </div>
      </div>
    </div>
  );
}

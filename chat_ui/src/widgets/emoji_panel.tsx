import EmojiPicker, { Categories, type CategoryConfig, EmojiStyle } from 'emoji-picker-react';
import type { CSSProperties } from 'react';
import IconRun from '~icons/ic/baseline-directions-run';
import IconSymbols from '~icons/ic/baseline-emoji-symbols';
import IconFastfood from '~icons/ic/baseline-fastfood';
import IconFlag from '~icons/ic/baseline-flag';
import IconCity from '~icons/ic/baseline-location-city';
import IconPets from '~icons/ic/baseline-pets';
import IconFaces from '~icons/ic/baseline-tag-faces';
import IconLightbulb from '~icons/ic/outline-lightbulb';
import { isIOS } from '../utils/platform';
import { type ChatTexts, useChatTexts } from '../values/chat_texts';

/**
 * Used both for the cell width below and for the picker's own column count; the two must agree or
 * the cells no longer fill the row.
 */
const COLUMNS = 7;

// Opens on its first category: no tab of recent picks.
const categories = (texts: ChatTexts): CategoryConfig[] => [
  { category: Categories.SMILEYS_PEOPLE, name: texts.emojiSmileysPeople, icon: <IconFaces /> },
  { category: Categories.ANIMALS_NATURE, name: texts.emojiAnimalsNature, icon: <IconPets /> },
  { category: Categories.FOOD_DRINK, name: texts.emojiFoodDrink, icon: <IconFastfood /> },
  { category: Categories.ACTIVITIES, name: texts.emojiActivities, icon: <IconRun /> },
  { category: Categories.TRAVEL_PLACES, name: texts.emojiTravelPlaces, icon: <IconCity /> },
  { category: Categories.OBJECTS, name: texts.emojiObjects, icon: <IconLightbulb /> },
  { category: Categories.SYMBOLS, name: texts.emojiSymbols, icon: <IconSymbols /> },
  { category: Categories.FLAGS, name: texts.emojiFlags, icon: <IconFlag /> },
];

// Seven cells across the sheet's inner width (the screen less 15 on each side), the emoji centred.
// A glyph is drawn wider than its font size (a colour emoji by about a fifth): on a screen so
// narrow (zoomed in) that the cells shrink, the emoji shrinks to leave that room in its cell.
const cell = `((100cqw - 30px) / ${COLUMNS})`;
const size = `min(${isIOS() ? 41.6 : 32}px, calc(${cell} * 0.75))`;
const LOOK = {
  '--epr-emoji-size': size,
  '--epr-emoji-padding': `calc((${cell} - ${size}) / 2)`,
  '--epr-horizontal-padding': '0px',
  '--epr-category-padding': '0px',
  '--epr-bg-color': '#fff',
  '--epr-category-label-bg-color': '#fff',
  '--epr-highlight-color': '#2196f3',
  '--epr-category-icon-active-color': '#2196f3',
  '--epr-category-icon-inactive-color': '#9e9e9e',
  '--epr-emoji-variation-picker-bg-color': '#fff',
  '--epr-category-navigation-button-size': '30px',
  '--epr-header-padding': '0px',
  '--epr-picker-border-radius': '0px',
  border: 'none',
} as CSSProperties;

/** The emoji picker panel with the sheet's settings; loaded on demand. */
export default function EmojiPanel({ onSelected }: { onSelected: (emoji: string) => void }) {
  const texts = useChatTexts();
  return (
    <EmojiPicker
      className="emoji-panel"
      style={LOOK}
      width="100%"
      height="100%"
      columns={COLUMNS}
      emojiStyle={EmojiStyle.NATIVE}
      categories={categories(texts)}
      suggestedEmojis={[]}
      searchDisabled
      previewConfig={{ showPreview: false }}
      skinTonesDisabled={false}
      lazyLoadEmojis
      onEmojiClick={(data) => onSelected(data.emoji)}
    />
  );
}

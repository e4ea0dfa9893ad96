/*
 * Defines the light and dark chat palettes from one table that holds a [light, dark] pair for each
 * slot. A subclass passes its variant to the AppTheme constructor, which copies that side of each
 * pair onto the instance and then freezes it. The type of the table is derived from the class
 * declarations, so the two lists of slots must agree for the code to compile.
 */
import { Colors, type TextStyle } from '../../chat_ui/model';

const { white, black, grey } = Colors;

/**
 * The two variants double as indexes into the pairs of SLOTS, so their values must match the
 * light-then-dark order there.
 */
const LIGHT = 0;
const DARK = 1;
type Variant = typeof LIGHT | typeof DARK;

/** A chat palette: colours are 0xAARRGGBB, the text styles set a colour only. Read-only. */
export abstract class AppTheme {
  /**
   * `declare` gives a slot its type without creating a field; the constructor makes the property
   * from SLOTS. A slot declared here but left out of SLOTS is a compile error.
   */
  declare readonly appBarColor: number;
  declare readonly backArrowColor: number;
  declare readonly backgroundColor: number;
  declare readonly replyBoxColor: number;
  declare readonly replyTitleColor: number;
  declare readonly inputBackgroundColor: number;
  declare readonly outgoingBubbleColor: number;
  declare readonly incomingBubbleColor: number;
  declare readonly incomingTextColor: number;
  declare readonly repliedPreviewColor: number;
  declare readonly repliedByTextColor: number;
  declare readonly inputTextColor: number;
  declare readonly replyCloseIconColor: number;
  declare readonly shareCircleColor: number;
  declare readonly sendButtonColor: number;
  declare readonly swipeReplyIconColor: number;
  declare readonly replyTextColor: number;
  declare readonly titleColor: number;
  declare readonly reactionBadgeColor: number;
  declare readonly timeIconColor: number;
  declare readonly timeTextColor: number;
  declare readonly reactionPopupColor: number;
  declare readonly replyPopupColor: number;
  declare readonly replyPopupTextColor: number;
  declare readonly replyPopupBorderColor: number;
  declare readonly typingDotDarkColor: number;
  declare readonly typingDotBrightColor: number;
  declare readonly repliedLineColor: number;
  declare readonly separatorTextColor: number;
  declare readonly toggleIconColor: number;
  declare readonly shareIconColor: number;
  /** Shadow depth of the chat header. */
  declare readonly appBarElevation: number;
  declare readonly incomingLinkPreviewColor: number;
  declare readonly outgoingLinkPreviewColor: number;
  /**
   * The styles are objects held in SLOTS, so instances of the same palette share them; that is why
   * they are frozen separately.
   */
  declare readonly outgoingLinkTitleStyle: Readonly<TextStyle>;
  declare readonly outgoingLinkBodyStyle: Readonly<TextStyle>;
  declare readonly incomingLinkBodyStyle: Readonly<TextStyle>;

  /**
   * SLOTS is a const defined further down, which works because the constructor body runs later.
   * Creating a theme in this module above that definition would throw a ReferenceError.
   */
  protected constructor(variant: Variant) {
    // For DARK, appBarElevation [2, 1] yields values[1] = 1. defineProperty makes the property
    // non-writable by default; enumerable has to be asked for, or Object.keys and equality checks
    // would miss the slots.
    for (const [slot, values] of Object.entries(SLOTS))
      Object.defineProperty(this, slot, {
        value: values[variant],
        enumerable: true,
      });
    // Also blocks adding properties, so a subclass cannot declare initialised fields of its own:
    // they are set after super() returns, on an already frozen object, and would throw.
    Object.freeze(this);
  }
}

export class LightTheme extends AppTheme {
  constructor() {
    super(LIGHT);
  }
}

export class DarkTheme extends AppTheme {
  constructor() {
    super(DARK);
  }
}

/**
 * Maps every public member of AppTheme to a pair of its own type, so a number in a style slot, or
 * a missing or misspelt slot, is rejected at compile time.
 */
type Slots = { readonly [K in keyof AppTheme]: readonly [light: AppTheme[K], dark: AppTheme[K]] };

/**
 * Object.freeze is shallow, so freezing the theme alone would leave the colour inside a style
 * writable.
 */
const colour = (color: number): Readonly<TextStyle> => Object.freeze({ color });

/** Light and dark value of every slot, in the order of the declarations above. */
const SLOTS: Slots = {
  appBarColor: [white, 0xff1d1b25],
  backArrowColor: [0xffee5366, white],
  backgroundColor: [white, 0xff272336],
  replyBoxColor: [0xfffcd8dc, 0xff272336],
  replyTitleColor: [0xffee5366, white],
  inputBackgroundColor: [0xffeeeeee, 0xff383152],
  outgoingBubbleColor: [0xffe5f2fc, 0xff9f85ff],
  incomingBubbleColor: [0xffe5e8ee, 0xff383152],
  incomingTextColor: [black, white],
  repliedPreviewColor: [0xffff8aad, 0xff9f85ff],
  repliedByTextColor: [black, white],
  inputTextColor: [black, white],
  replyCloseIconColor: [black, white],
  shareCircleColor: [0xffe0e0e0, 0xff383152],
  sendButtonColor: [0xffee5366, white],
  swipeReplyIconColor: [black, white],
  replyTextColor: [black, grey],
  titleColor: [black, white],
  reactionBadgeColor: [0xffeeeeee, 0xff383152],
  timeIconColor: [black, white],
  timeTextColor: [black, white],
  reactionPopupColor: [white, 0xff383152],
  replyPopupColor: [white, 0xff383152],
  replyPopupTextColor: [black, white],
  // Dark: black at 54 % opacity.
  replyPopupBorderColor: [0xffbdbdbd, 0x8a000000],
  typingDotDarkColor: [0xffee5366, grey],
  typingDotBrightColor: [0xfffcd8dc, 0xffeeeeee],
  repliedLineColor: [0xffee5366, 0xff383152],
  separatorTextColor: [black, white],
  toggleIconColor: [black, white],
  shareIconColor: [black, white],
  appBarElevation: [2, 1],
  incomingLinkPreviewColor: [0xffeeeeee, 0xff9f85ff],
  outgoingLinkPreviewColor: [0xfffcd8dc, 0xff272336],
  outgoingLinkTitleStyle: [colour(black), colour(white)],
  outgoingLinkBodyStyle: [colour(grey), colour(white)],
  incomingLinkBodyStyle: [colour(grey), colour(white)],
};

/*
 * Pins down both chat palettes: the names and order of their slots, the kind of value in each, a
 * sample of exact light and dark values, and that instances cannot be altered. The expected values
 * are written out here and not taken from the theme module, so an accidental edit there shows up
 * as a failure.
 */
import { describe, expect, it } from 'vitest';
import { DarkTheme, LightTheme } from './theme';

/**
 * The list has 37 names: indexes 0 to 30 are colours, 31 is the elevation, 32 and 33 are link
 * preview colours, and 34 to 36 are text styles. Object.keys gives string keys in creation order,
 * so moving an entry in the theme's table fails the comparison.
 */
const SLOT_ORDER = [
  'appBarColor',
  'backArrowColor',
  'backgroundColor',
  'replyBoxColor',
  'replyTitleColor',
  'inputBackgroundColor',
  'outgoingBubbleColor',
  'incomingBubbleColor',
  'incomingTextColor',
  'repliedPreviewColor',
  'repliedByTextColor',
  'inputTextColor',
  'replyCloseIconColor',
  'shareCircleColor',
  'sendButtonColor',
  'swipeReplyIconColor',
  'replyTextColor',
  'titleColor',
  'reactionBadgeColor',
  'timeIconColor',
  'timeTextColor',
  'reactionPopupColor',
  'replyPopupColor',
  'replyPopupTextColor',
  'replyPopupBorderColor',
  'typingDotDarkColor',
  'typingDotBrightColor',
  'repliedLineColor',
  'separatorTextColor',
  'toggleIconColor',
  'shareIconColor',
  'appBarElevation',
  'incomingLinkPreviewColor',
  'outgoingLinkPreviewColor',
  'outgoingLinkTitleStyle',
  'outgoingLinkBodyStyle',
  'incomingLinkBodyStyle',
];

describe('chat palettes', () => {
  it.each([
    ['light', new LightTheme()],
    ['dark', new DarkTheme()],
  ])('the %s palette fills 31 colours, the elevation, 2 colours and 3 styles in order', (_, theme) => {
    expect(Object.keys(theme)).toEqual(SLOT_ORDER);
    const values = Object.values(theme);
    expect(values.slice(0, 34).every((v) => typeof v === 'number')).toBe(true);
    // Joining the keys must give exactly 'color', so a style with a second property, or with none,
    // fails.
    expect(values.slice(34).every((v) => typeof v === 'object' && Object.keys(v).join() === 'color')).toBe(
      true,
    );
  });

  it.each([
    ['appBarColor', 0xffffffff, 0xff1d1b25],
    ['backArrowColor', 0xffee5366, 0xffffffff],
    ['backgroundColor', 0xffffffff, 0xff272336],
    ['inputBackgroundColor', 0xffeeeeee, 0xff383152],
    ['incomingBubbleColor', 0xffe5e8ee, 0xff383152],
    ['replyTextColor', 0xff000000, 0xff9e9e9e],
    ['replyPopupBorderColor', 0xffbdbdbd, 0x8a000000],
    ['typingDotDarkColor', 0xffee5366, 0xff9e9e9e],
    ['typingDotBrightColor', 0xfffcd8dc, 0xffeeeeee],
    ['appBarElevation', 2, 1],
    ['incomingLinkPreviewColor', 0xffeeeeee, 0xff9f85ff],
    ['outgoingLinkPreviewColor', 0xfffcd8dc, 0xff272336],
  ] as const)('%s: light %d, dark %d', (slot, light, dark) => {
    // Colours are plain positive numbers, so 0xffffffff is 4294967295. Bitwise operators would
    // turn it into -1 and break an exact comparison like this one.
    expect(new LightTheme()[slot]).toBe(light);
    expect(new DarkTheme()[slot]).toBe(dark);
  });

  it('gives the link text styles a colour only', () => {
    const light = new LightTheme();
    const dark = new DarkTheme();
    expect([light.outgoingLinkTitleStyle, light.outgoingLinkBodyStyle, light.incomingLinkBodyStyle]).toEqual([
      { color: 0xff000000 },
      { color: 0xff9e9e9e },
      { color: 0xff9e9e9e },
    ]);
    expect([dark.outgoingLinkTitleStyle, dark.outgoingLinkBodyStyle, dark.incomingLinkBodyStyle]).toEqual([
      { color: 0xffffffff },
      { color: 0xffffffff },
      { color: 0xffffffff },
    ]);
  });

  it('switching to dark and back gives the palette the screen started with, slot by slot', () => {
    const start = new LightTheme();
    const dark = new DarkTheme();
    const back = new LightTheme();
    // toEqual ignores the class of the objects, so this passes because slot values differ and not
    // because the constructors do.
    expect(dark).not.toEqual(start);
    expect(back).toEqual(start);
  });

  it('cannot be changed by a reader', () => {
    // The cast drops `readonly`, letting the writes below compile so that the protection at run
    // time is what gets tested.
    const theme = new LightTheme() as unknown as Record<string, unknown>;
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // ignored.
    expect(() => {
      theme.appBarColor = 0;
    }).toThrow(TypeError);
    // Freezing the theme does not reach into its style objects; this passes because each style is
    // frozen on its own.
    expect(() => {
      (theme.outgoingLinkTitleStyle as { color: number }).color = 0;
    }).toThrow(TypeError);
  });
});

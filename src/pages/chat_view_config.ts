/*
 * Turns an app palette into the props that style the chat view and its header. The chat screen
 * spreads both results into its components and adds the live parts itself: controller, callbacks,
 * texts and title. Nothing is kept between calls: the output depends on the arguments and on the
 * constants for corner radii and the user's text colour. `isDark` comes in beside the palette for
 * the few values chosen here rather than read from it, a link style and two shadows, so the two
 * arguments must describe the same appearance.
 */
import {
  type BorderRadius,
  type ChatViewProps,
  ChatViewState,
  Colors,
  Curves,
  defaultFeatureActiveConfig,
  GroupedListOrder,
} from '../../chat_ui';
import type { AppTheme } from '../models/theme';

/** The user's bubbles: round but for the corner nearest the user's side. */
export const outgoingRadius: BorderRadius = { topLeft: 18, topRight: 18, bottomRight: 0, bottomLeft: 18 };
/** The assistant's bubbles: round but for the corner next to its avatar. */
export const incomingRadius: BorderRadius = { topLeft: 0, topRight: 18, bottomRight: 18, bottomLeft: 18 };

/** The user's texts are black in both palettes. */
const outgoingTextColor = Colors.black;

/**
 * The names left out are those the screen has to supply itself, since they depend on the open
 * conversation and not on the palette. Props that stay in the type but are not returned by
 * `chatViewLook`, such as `texts` or `clipboard`, are passed by the screen as well. A new required
 * prop of the chat view must either be returned there or be listed here, else the code does not
 * compile.
 */
type ChatViewLook = Omit<
  ChatViewProps,
  'chatController' | 'currentUser' | 'onSendTap' | 'showTypingIndicator' | 'appBar'
>;

/** Every configuration record of the chat view, made afresh from the palette. */
export function chatViewLook(theme: AppTheme, isDark: boolean): ChatViewLook {
  // Each call builds new nested objects, so a caller that renders often has to memoize the result,
  // as the chat screen does on palette and `isDark`. `chatViewState` is `hasMessages` even for an
  // empty conversation, because this function never sees the messages. With `sortMessages` off,
  // the order rests on the controller's list, which `readOlder` sorts by creation time. As an
  // example of the `isDark` choices, `false` gives the user's links black underlined text, while
  // `true` gives `undefined` and leaves the default style in force.
  return {
    chatViewState: ChatViewState.hasMessages,
    featureActiveConfig: defaultFeatureActiveConfig,
    chatBackgroundConfig: {
      backgroundColor: theme.backgroundColor,
      groupOrder: GroupedListOrder.ASC,
      sortMessages: false,
      timeTextStyle: { color: theme.timeTextColor },
      timeIconColor: theme.timeIconColor,
      timeRevealCurve: Curves.decelerate,
      separatorConfig: { textStyle: { color: theme.separatorTextColor, fontSize: 17 } },
    },
    searchBarConfig: {
      backgroundColor: theme.appBarColor,
      fieldColor: theme.inputBackgroundColor,
      textColor: theme.inputTextColor,
      iconColor: theme.toggleIconColor,
    },
    sendMessageConfig: {
      inputBackgroundColor: theme.inputBackgroundColor,
      sendButtonColor: theme.sendButtonColor,
      replyBoxColor: theme.replyBoxColor,
      replyTitleColor: theme.replyTitleColor,
      replyTextColor: theme.replyTextColor,
      replyCloseIconColor: theme.replyCloseIconColor,
      textFieldConfig: { textStyle: { color: theme.inputTextColor } },
      cameraPickerEnabled: false,
      galleryPickerEnabled: false,
      voiceRecordingEnabled: false,
    },
    chatBubbleConfig: {
      outgoingBubble: {
        color: theme.outgoingBubbleColor,
        borderRadius: outgoingRadius,
        textStyle: { color: outgoingTextColor },
        linkPreviewConfig: {
          backgroundColor: theme.outgoingLinkPreviewColor,
          bodyStyle: theme.outgoingLinkBodyStyle,
          titleStyle: theme.outgoingLinkTitleStyle,
          // The default white link would vanish on the light palette's pale bubble.
          linkStyle: isDark ? undefined : { color: outgoingTextColor, decoration: 'underline' },
        },
      },
      incomingBubble: {
        color: theme.incomingBubbleColor,
        borderRadius: incomingRadius,
        textStyle: { color: theme.incomingTextColor },
        senderNameTextStyle: { color: theme.incomingTextColor },
        // The assistant answers in Markdown; the user's texts stay as typed.
        markdown: true,
        linkPreviewConfig: {
          backgroundColor: theme.incomingLinkPreviewColor,
          bodyStyle: theme.incomingLinkBodyStyle,
          titleStyle: { color: Colors.black },
          linkStyle: { color: theme.incomingTextColor, decoration: 'underline' },
        },
      },
    },
    profileCircleConfig: { padding: { top: 10 } },
    repliedMessageConfig: {
      lineColor: theme.repliedLineColor,
      previewBackgroundColor: theme.repliedPreviewColor,
      previewTextStyle: { color: Colors.white, fontWeight: 700, letterSpacing: 0.25 },
      repliedByTextStyle: { color: theme.repliedByTextColor },
      autoScrollConfig: {
        isScrollEnabled: true,
        isHighlightEnabled: true,
        highlightColor: Colors.pinkAccent100,
        highlightDuration: 500,
        highlightScale: 1.1,
        scrollCurve: Curves.easeIn,
      },
    },
    swipeToReplyConfig: { iconColor: theme.swipeReplyIconColor },
    replyPopupConfig: {
      backgroundColor: theme.replyPopupColor,
      buttonTextStyle: { color: theme.replyPopupTextColor },
      topBorderColor: theme.replyPopupBorderColor,
    },
    reactionPopupConfig: {
      backgroundColor: theme.reactionPopupColor,
      shadow: { blurRadius: 20, color: isDark ? 0x8a000000 : 0xffbdbdbd },
    },
    messageConfig: {
      imageMessageConfig: {
        margin: { left: 12, right: 12, top: 15, bottom: 15 },
        shareIconConfig: { circleColor: theme.shareCircleColor, iconColor: theme.shareIconColor },
      },
      messageReactionConfig: {
        badgeBackgroundColor: theme.reactionBadgeColor,
        badgeBorderColor: theme.reactionBadgeColor,
        extraCountTextStyle: { color: theme.incomingTextColor },
        totalCountTextStyle: { color: theme.incomingTextColor },
        reactionsBottomSheetConfig: {
          backgroundColor: theme.backgroundColor,
          userNameTextStyle: { color: theme.incomingTextColor },
          itemDecoration: {
            color: theme.incomingBubbleColor,
            borderRadius: 10,
            shadows: [{ color: isDark ? 0x1f000000 : 0xffeeeeee, blurRadius: 40, offsetY: 20 }],
          },
        },
      },
    },
    typeIndicatorConfig: {
      flashingCircleDarkColor: theme.typingDotDarkColor,
      flashingCircleBrightColor: theme.typingDotBrightColor,
    },
    chatViewStateConfig: {
      loadingWidgetConfig: { widgetColor: theme.backgroundColor },
      noMessageWidgetConfig: { showDefaultReloadButton: false },
      errorWidgetConfig: { showDefaultReloadButton: false },
      // Does nothing, which fits the two `showDefaultReloadButton: false` settings above: neither
      // state offers the default button that would call for it. Turning one of them on needs a
      // real action here, or the tap would have no effect.
      onReloadButtonTap: () => {},
    },
  };
}

/** The header's looks; the title, the actions and the back action are the screen's. */
export function appBarLook(theme: AppTheme) {
  // Needs no `isDark`, as what differs between the palettes comes from `theme`; the grey subtitle
  // is the same in both. The return type is inferred and the result is spread into the header, so
  // a misspelt optional key is not reported by the compiler, unlike in `chatViewLook`, whose
  // return type is declared.
  return {
    backgroundColor: theme.appBarColor,
    titleStyle: { color: theme.titleColor, fontSize: 18, fontWeight: 700, letterSpacing: 0.25 },
    subtitleStyle: { color: Colors.grey },
    backButtonColor: theme.backArrowColor,
    elevation: theme.appBarElevation,
  };
}

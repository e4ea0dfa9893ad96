/** Switches that turn the chat view's gestures and extras on or off. */
export interface FeatureActiveConfig {
  enableSwipeToSeeTime: boolean;
  enableOtherUserAvatar: boolean;
  enableCurrentUserAvatar: boolean;
  enableSwipeToReply: boolean;
  enableReactionPopup: boolean;
  enableReplyPopup: boolean;
  enableDoubleTapReaction: boolean;
  enableGroupSeparator: boolean;
  enablePagination: boolean;
}

/**
 * Frozen, since every importer shares this one object: assigning to a field throws in module code,
 * so a host that wants other settings spreads it into a new object. The current user's avatar and
 * pagination start switched off.
 */
export const defaultFeatureActiveConfig: FeatureActiveConfig = Object.freeze({
  enableSwipeToSeeTime: true,
  enableOtherUserAvatar: true,
  enableCurrentUserAvatar: false,
  enableSwipeToReply: true,
  enableReactionPopup: true,
  enableReplyPopup: true,
  enableDoubleTapReaction: true,
  enableGroupSeparator: true,
  enablePagination: false,
});

/*
 * Builds the reaction badge from the emojis and the ids of those who reacted, and opens a sheet
 * with the details on a tap. The chat controller from the surrounding scope decides how much is
 * shown: without it the badge has emojis only and a tap does nothing. The badge's measured
 * overflow feeds back into its placement.
 */
import { useState } from 'react';
import type { MessageReactionConfiguration } from '../models/message_reaction_configuration';
import type { Reaction } from '../models/reaction';
import { textStyleCss } from '../models/text_style';
import { colorToCss } from '../utils/color';
import { MeasureSize } from '../utils/measure_size';
import { useChatTexts } from '../values/chat_texts';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { ReactionsBottomSheet } from './reactions_bottomsheet';
import './reaction_widget.css';

export interface ReactionWidgetProps {
  reaction: Reaction;
  messageReactionConfig?: MessageReactionConfiguration;
  isMessageBySender: boolean;
}

const COUNT_STYLE = { fontSize: 13 };

/** The badge under a message with reactions: its emojis, and who or how many reacted. */
export function ReactionWidget({
  reaction,
  messageReactionConfig: config,
  isMessageBySender,
}: ReactionWidgetProps) {
  const scope = ChatViewInheritedWidget.of();
  const texts = useChatTexts();
  const controller = scope?.chatController;
  const [overflowsRight, setOverflowsRight] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A Set keeps the order of first appearance: reactions A, B, A show as "A B". The ids below are
  // not reduced this way, so the count is of entries.
  const distinct = [...new Set(reaction.reactions)];
  const reactors = reaction.reactedUserIds;
  // With no controller the count of users falls to 0, and `who` stays null; the button's label
  // still gives the total.
  const showWho = (controller?.users.length ?? 0) > 1;

  let who = null;
  // Several different emojis give a plain total, however few reacted: two emojis from two people
  // show "2".
  if (showWho && distinct.length > 1) {
    who = (
      <span className="reaction-badge__count" style={textStyleCss(config?.totalCountTextStyle, COUNT_STYLE)}>
        {reactors.length}
      </span>
    );
  } else if (showWho && reactors.length > 3) {
    // Four entries with one shared emoji show "+4", the full number and not the rest beyond some
    // avatars.
    who = (
      <span className="reaction-badge__count" style={textStyleCss(config?.extraCountTextStyle, COUNT_STYLE)}>
        +{reactors.length}
      </span>
    );
  } else if (showWho) {
    // Up to three entries with one emoji get an avatar each, all with the same picture. The index
    // keeps keys distinct if an id occurs twice.
    who = reactors.map((id, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: one avatar per entry, in list order
      <span key={`${id} ${i}`} className="reaction-badge__avatar">
        {scope?.profileImage && <img src={scope.profileImage} alt="" draggable={false} />}
      </span>
    ));
  }

  // Only the sender's own badge is pinned to the right, and only once MeasureSize has reported an
  // overflow; the first render is therefore never pinned.
  const pinRight = isMessageBySender && overflowsRight;
  return (
    <div className={pinRight ? 'reaction-badge-pin reaction-badge-pin--right' : 'reaction-badge-pin'}>
      <MeasureSize onSizeChange={setOverflowsRight}>
        <button
          type="button"
          className="reaction-badge"
          aria-label={texts.reactionsSummary(distinct.join(' '), reactors.length)}
          style={{
            marginInlineStart: isMessageBySender ? 10 : 16,
            background: colorToCss(config?.badgeBackgroundColor ?? 0xffeeeeee),
            borderColor: colorToCss(config?.badgeBorderColor ?? 0xffffffff),
          }}
          onClick={() => controller && setSheetOpen(true)}
        >
          <span className="reaction-badge__emoji">{distinct.join(' ')}</span>
          {who}
        </button>
      </MeasureSize>
      {sheetOpen && controller && (
        <ReactionsBottomSheet
          reaction={reaction}
          chatController={controller}
          reactionsBottomSheetConfig={config?.reactionsBottomSheetConfig}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
}

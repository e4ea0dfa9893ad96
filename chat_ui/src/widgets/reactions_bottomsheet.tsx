/*
 * Builds the sheet that lists a message's reactions by walking two parallel lists of the reaction,
 * the user ids and the emojis, and pairing them by index. Names come from the chat controller and
 * styling from the optional configuration. The picture comes from the surrounding chat view and is
 * shared by the rows. Nothing is kept in state here: closing is left to the caller through the
 * callback handed to the sheet.
 */
import type { ChatController } from '../controller/chat_controller';
import type { BoxShadow } from '../models/insets';
import type { ReactionsBottomSheetConfiguration } from '../models/message_reaction_configuration';
import type { Reaction } from '../models/reaction';
import { textStyleCss } from '../models/text_style';
import { colorToCss, optionalColorToCss } from '../utils/color';
import { useChatTexts } from '../values/chat_texts';
import { BottomSheet } from './bottom_sheet';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import './reactions_bottomsheet.css';

/**
 * Applies only when the configuration gives no shadows at all; an empty list counts as given and
 * draws none.
 */
const DEFAULT_SHADOW: BoxShadow = { color: 0xffeeeeee, offsetY: 20, blurRadius: 40 };

export interface ReactionsBottomSheetProps {
  reaction: Reaction;
  chatController: ChatController;
  reactionsBottomSheetConfig?: ReactionsBottomSheetConfiguration;
  onClose: () => void;
}

/** Who reacted with what, one row per participant, in a sheet half as high as the screen. */
export function ReactionsBottomSheet({
  reaction,
  chatController,
  reactionsBottomSheetConfig: config,
  onClose,
}: ReactionsBottomSheetProps) {
  // One picture for the whole view, not one per reactor. Outside a chat view it is undefined and
  // the avatar span stays empty.
  const image = ChatViewInheritedWidget.of()?.profileImage;
  const texts = useChatTexts();
  const decoration = config?.itemDecoration;
  // Joins the shadows into one CSS value, computed once since the rows look alike. A missing
  // offset becomes 0, so the default shadow starts with "0px 20px 40px" followed by its colour.
  const shadows = (decoration?.shadows ?? [DEFAULT_SHADOW])
    .map((s) => `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius}px ${colorToCss(s.color)}`)
    .join(', ');
  return (
    <BottomSheet
      label={texts.whoReacted}
      onClose={onClose}
      className="reactions-sheet"
      style={{ background: optionalColorToCss(config?.backgroundColor) }}
    >
      <ul className="reactions-sheet__list">
        {reaction.reactedUserIds.map((id, i) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: one row per entry, in list order
            key={`${id} ${i}`}
            className="reactions-sheet__row"
            style={{
              background: colorToCss(decoration?.color ?? 0xffffffff),
              borderRadius: decoration?.borderRadius ?? 10,
              boxShadow: shadows,
            }}
          >
            <span className="reactions-sheet__avatar">
              {image && <img src={image} alt="" draggable={false} />}
            </span>
            <span className="reactions-sheet__name" style={textStyleCss(config?.userNameTextStyle)}>
              {nameOf(chatController, id)}
            </span>
            <span className="reactions-sheet__emoji">{reaction.reactions[i]}</span>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** A reactor the chat does not know (a stored reaction of an earlier participant) goes by its id. */
function nameOf(controller: ChatController, id: string): string {
  return controller.users.find((u) => u.id === id)?.name ?? id;
}

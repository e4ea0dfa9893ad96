/*
 * Shows the chat view's shared profile picture in a padded circle, or an empty placeholder of the
 * same class when there is none. The picture's empty alt text makes it decorative to screen
 * readers.
 */
import { type EdgeInsets, insetsCss } from '../models/insets';
import { useChatTexts } from '../values/chat_texts';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import './profile_circle.css';

export interface ProfileCircleProps {
  /**
   * Counts only when `padding` is absent; a given `padding` replaces the default insets entirely,
   * bottom included.
   */
  bottomPadding: number;
  padding?: EdgeInsets;
}

/** The round avatar beside a message: the same picture for every participant. */
export function ProfileCircle({ bottomPadding, padding }: ProfileCircleProps) {
  const image = ChatViewInheritedWidget.of()?.profileImage;
  const { dir } = useChatTexts();
  return (
    <div
      className="profile-circle"
      style={{ padding: insetsCss(padding ?? { left: 6, right: 4, bottom: bottomPadding }, dir) }}
    >
      {image ? (
        <img className="profile-circle__image" src={image} alt="" draggable={false} />
      ) : (
        <span className="profile-circle__image" />
      )}
    </div>
  );
}

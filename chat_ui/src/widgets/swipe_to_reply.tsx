import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useHorizontalDrag } from '../utils/horizontal_drag';
import { useChatTexts } from '../values/chat_texts';
import { Curves, curveFunction } from '../values/curves';
import { ReplyIcon } from './reply_icon';
import './swipe_to_reply.css';

const RUN_MS = 250;
/** How far the content slides, as a fraction of its own width. */
const SLIDE = 0.1;
const decelerate = curveFunction(Curves.decelerate);

export interface SwipeToReplyProps {
  onRightSwipe?: () => void;
  onLeftSwipe?: () => void;
  /**
   * The message's content: one element holding its parts. A drag that starts on a part is the
   * swipe; one that starts on the element's own room beside and between them is left to the list.
   */
  child: ReactNode;
  replyIconColor?: number;
}

/** Whether a press landed on one of the content's parts, not on the room the content leaves. */
function onContentPart(content: HTMLElement | null, target: EventTarget): boolean {
  const whole = content?.firstElementChild;
  return whole != null && target instanceof Node && target !== whole && whole.contains(target);
}

/**
 * A sideways swipe on a message: the content slides a little, a reply icon grows on the side it
 * uncovers, the content slides back, and only then is the reply started. Every further move in
 * that direction starts the run again, from where it stands.
 */
export function SwipeToReply({ onRightSwipe, onLeftSwipe, child, replyIconColor }: SwipeToReplyProps) {
  // The controller's value, 0 to 1, and the direction of the current run (1 right, -1 left).
  const [value, setValue] = useState(0);
  const [direction, setDirection] = useState(0);
  const run = useRef({ value: 0, forward: true, direction: 0, last: 0, frame: 0 });
  const callbacks = useRef({ onRightSwipe, onLeftSwipe });
  callbacks.current = { onRightSwipe, onLeftSwipe };

  useEffect(() => () => cancelAnimationFrame(run.current.frame), []);

  const tick = (now: number) => {
    const r = run.current;
    const step = (now - r.last) / RUN_MS;
    r.last = now;
    if (r.forward) {
      r.value = Math.min(1, r.value + step);
      // The forward run ends on exactly 1 for one frame, then runs back.
      if (r.value === 1) r.forward = false;
    } else {
      r.value = Math.max(0, r.value - step);
    }
    setValue(r.value);
    if (r.forward || r.value > 0) {
      r.frame = requestAnimationFrame(tick);
      return;
    }
    r.frame = 0;
    const done = r.direction > 0 ? callbacks.current.onRightSwipe : callbacks.current.onLeftSwipe;
    setDirection(0);
    done?.();
  };

  const _runAnimation = (isRightSwipe: boolean) => {
    const r = run.current;
    r.direction = isRightSwipe ? 1 : -1;
    r.forward = true;
    setDirection(r.direction);
    if (r.frame === 0) {
      r.last = performance.now();
      r.frame = requestAnimationFrame(tick);
    }
  };

  // Right and left are where lines start and end: a right-to-left layout mirrors them.
  const { dir } = useChatTexts();
  const mirror = dir === 'rtl' ? -1 : 1;
  const _onHorizontalDragUpdate = (dx: number) => {
    if (callbacks.current.onRightSwipe && dx * mirror > 1) _runAnimation(true);
    else if (callbacks.current.onLeftSwipe && dx * mirror < -1) _runAnimation(false);
  };

  const handlers = useHorizontalDrag(_onHorizontalDragUpdate);
  const swipes = onRightSwipe !== undefined || onLeftSwipe !== undefined;
  const content = useRef<HTMLDivElement>(null);
  const eased = decelerate(value);
  const slide = mirror * direction * SLIDE * eased;

  return (
    <div
      className="swipe-to-reply"
      {...handlers}
      onPointerDown={(event: PointerEvent) => {
        // A drag that starts on a message's content is the message's; beside it, the list's time reveal.
        if (!swipes || !onContentPart(content.current, event.target)) return;
        handlers.onPointerDown(event);
        event.stopPropagation();
      }}
    >
      {/* Only while a run goes: at rest the icons are drawn at nothing, and a long list has many rows. */}
      {direction !== 0 && (
        <div className="swipe-to-reply__icons">
          {direction > 0 && onRightSwipe && (
            <ReplyIcon scaleAnimation={eased} replyIconColor={replyIconColor} />
          )}
          <span />
          {direction < 0 && onLeftSwipe && (
            <ReplyIcon scaleAnimation={eased} replyIconColor={replyIconColor} />
          )}
        </div>
      )}
      <div
        ref={content}
        className="swipe-to-reply__content"
        style={{ transform: slide === 0 ? undefined : `translateX(${slide * 100}%)` }}
      >
        {child}
      </div>
    </div>
  );
}

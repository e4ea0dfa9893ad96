import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import type { MessageStream } from '../controller/message_stream';
import type { ScrollController } from '../controller/scroll_controller';
import { TimeDifference } from '../extensions/extensions';
import type { ChatBubbleConfiguration } from '../models/chat_bubble_configuration';
import { Message } from '../models/message';
import type { MessageConfiguration } from '../models/message_configuration';
import type {
  ChatBackgroundConfiguration,
  DefaultGroupSeparatorConfiguration,
} from '../models/message_list_configuration';
import type { ProfileCircleConfiguration } from '../models/profile_circle';
import type { RepliedMessageConfiguration } from '../models/replied_message_configuration';
import type { ReplyMessage } from '../models/reply_message';
import type { SwipeToReplyConfiguration } from '../models/swipe_to_reply_configuration';
import type { TypeIndicatorConfiguration } from '../models/type_indicator_configuration';
import type { TranscriptSearch } from '../search/transcript_search';
import { useHorizontalDrag } from '../utils/horizontal_drag';
import { screenHeight, screenWidth } from '../utils/screen';
import { useChatTexts } from '../values/chat_texts';
import { Curves, curveFunction } from '../values/curves';
import { ChatBubbleWidget } from './chat_bubble_widget';
import { ChatGroupHeader } from './chat_group_header';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { DayRow, GroupedRows } from './grouped_rows';
import { NewMessageAnnouncer } from './new_message_announcer';
import { ProgressRing } from './progress_ring';
import { type RowWindow, windowAround, windowEndingAt } from './row_window';
import { scrollToRow } from './scroll_to_row';
import { TypingIndicator } from './type_indicator_widget';
import './chat_groupedlist_widget.css';

export interface ChatGroupedListWidgetProps {
  /** The list's own stream of message lists, made when the list started. */
  messageStream: MessageStream;
  showPopUp: boolean;
  showTypingIndicator: boolean;
  scrollController: ScrollController;
  chatBackgroundConfig?: ChatBackgroundConfiguration;
  isEnableSwipeToSeeTime: boolean;
  chatBubbleConfig?: ChatBubbleConfiguration;
  profileCircleConfig?: ProfileCircleConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  messageConfig?: MessageConfiguration;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
  replyMessage: ReplyMessage;
  /** Puts a message into the input's reply slot. */
  assignReplyMessage: (message: Message) => void;
  onChatListTap: () => void;
  /** A long press on a message; `from` is the message when it came from the keyboard. */
  onChatBubbleLongPress: (y: number, x: number, message: Message, from?: HTMLElement) => void;
  /** The search over the messages shown, which this list keeps in step and brings results into view for. */
  search?: TranscriptSearch;
  /**
   * Whether the screen has been laid out once. Until then the list reads no layout: it neither
   * measures its rows nor scrolls, so that the build of the screen does not also lay it out.
   */
  screenLaidOut: boolean;
}

/** No row's key is 0. */
const FOOTER_KEY = 0;

/**
 * A message row's height before it is measured, from its text: close estimates keep the view from
 * shifting when rows scrolled into view for the first time take their real height.
 */
function estimatedHeight(message: Message, currentUserId: string | undefined): number {
  const text = message.message;
  let lines = Math.ceil(text.length / 36);
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  // Spacing and padding, the lines, and the sender's name above another participant's message.
  return 32 + 20 * Math.max(1, lines) + (message.sendBy === currentUserId ? 0 : 28);
}

/**
 * The rows of the published list. A change at its end is taken in at once; a large one (older
 * messages put in front) is taken in over several tasks, the rows shown until then staying.
 */
function useGroupedRows(
  messages: readonly Message[],
  version: number,
  withSeparators: boolean,
  currentUserId: string | undefined,
): { grouped: GroupedRows; rebuilt: number } {
  const [grouped] = useState(
    () => new GroupedRows(withSeparators, (message) => estimatedHeight(message, currentUserId)),
  );
  const [rebuilt, setRebuilt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is changed in place; `version` counts its publications
  const followed = useMemo(() => grouped.follow(messages), [grouped, messages, version, rebuilt]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  useEffect(() => {
    if (!followed) return grouped.rebuild(messages, () => setRebuilt((n) => n + 1));
  }, [grouped, followed, version, rebuilt]);
  return { grouped, rebuilt };
}

/**
 * The window over the rows moves once the view comes within this many screens of its edge, so
 * that scrolling on finds rows laid out ahead.
 */
const WINDOW_EDGE_SCREENS = 20;

/**
 * The rows laid out: a window over them, so that the list's height stays within what an engine
 * lays out however long the transcript (see `row_window`). It is kept as its distance from the
 * newest row, which older messages merged in front leave where it is; at 0 it follows the newest.
 */
function useRowWindow(grouped: GroupedRows, version: number, rebuilt: number) {
  const [fromEnd, setFromEnd] = useState(0);
  const count = grouped.rows.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are changed in place; `version` and `rebuilt` count the changes
  const shown = useMemo(
    () => windowEndingAt(grouped.estimates, Math.max(0, count - fromEnd)),
    [grouped, count, version, rebuilt, fromEnd],
  );
  const laidOut = useRef(shown);
  laidOut.current = shown;
  /** Lays out `wanted` instead; true when that changed anything. */
  const moveTo = useCallback(
    (wanted: RowWindow) => {
      const now = laidOut.current;
      if (wanted.end === now.end && wanted.start === now.start) return false;
      setFromEnd(grouped.rows.length - wanted.end);
      return true;
    },
    [grouped],
  );
  return { shown, laidOut, moveTo };
}

/** Rows built beyond each end of the view, so that a fast scroll finds them ready. */
const OVERSCAN = 6;

/**
 * The rows beyond the view: none in the first build, so that the screen shows its messages
 * sooner; the others once that has been drawn.
 */
function useOverscan(): number {
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setOverscan(OVERSCAN)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return overscan;
}

function GroupSeparatorBuilder({
  groupKey,
  separatorConfig,
}: {
  groupKey: string;
  separatorConfig?: DefaultGroupSeparatorConfiguration;
}) {
  return (
    <ChatGroupHeader day={TimeDifference.dateFromGroupKey(groupKey)} groupSeparatorConfig={separatorConfig} />
  );
}

function ProgressIndicator() {
  const texts = useChatTexts();
  return (
    <div className="chat-list__progress">
      <ProgressRing label={texts.loadingMessages} />
    </div>
  );
}

/**
 * The scrolling message list. Only the rows near the view are on the page; it opens at the newest
 * message, and keeps the newest in view as the list grows unless the user has scrolled back.
 */
export function ChatGroupedListWidget(props: ChatGroupedListWidgetProps) {
  const { messageStream } = props;
  const event = useSyncExternalStore(messageStream.subscribe, messageStream.snapshot);
  const _chatStreamBuilder = () =>
    event ? (
      <GroupedList {...props} messages={event.messages} version={event.version} />
    ) : (
      <ProgressIndicator />
    );
  return _chatStreamBuilder();
}

function GroupedList(props: ChatGroupedListWidgetProps & { messages: Message[]; version: number }) {
  const { messages, version, chatBackgroundConfig: background, showPopUp } = props;
  const texts = useChatTexts();
  const scope = ChatViewInheritedWidget.of();
  const withSeparators = scope?.featureActiveConfig.enableGroupSeparator ?? true;
  const currentUserId = scope?.currentUser.id;
  const { grouped, rebuilt } = useGroupedRows(messages, version, withSeparators, currentUserId);
  const { rows } = grouped;
  const { shown: rowWindow, laidOut, moveTo } = useRowWindow(grouped, version, rebuilt);
  const { start, end } = rowWindow;
  const atNewestRow = end === rows.length;

  const scrollRef = useRef<HTMLDivElement>(null);
  // New with each change of the rows, which is what tells the virtualizer that rows it holds may
  // have other keys now; it then goes over all of them (cheaply: their estimates are kept).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are changed in place; `version` and `rebuilt` count the changes
  const getItemKey = useCallback(
    (index: number) => grouped.rows[start + index]?.serial ?? FOOTER_KEY,
    [grouped, version, rebuilt, start],
  );
  const estimateSize = useCallback(
    (index: number) => grouped.estimates.at(start + index) ?? 60,
    [grouped, start],
  );
  // A row's measured height replaces its estimate, so that the window knows the height it lays out.
  const measure = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const size = measureElement(element, entry, instance);
      grouped.estimates.set(start + instance.indexFromElement(element), size);
      return size;
    },
    [grouped, start],
  );
  // Until the list is on the page its size is taken as the screen's, so that its first build
  // already holds every row in view instead of only the overscan.
  const [initialRect] = useState(() => ({ width: screenWidth(), height: screenHeight() }));
  const virtualizer = useVirtualizer({
    // The footer lies below the newest row only.
    count: end - start + (atNewestRow ? 1 : 0),
    initialRect,
    getScrollElement: () => (props.screenLaidOut ? scrollRef.current : null),
    estimateSize,
    getItemKey,
    measureElement: measure,
    overscan: useOverscan(),
    initialOffset: (instance) => instance.getTotalSize(),
    // Rows that come in above, or take their real height, leave the rows in view where they are.
    anchorTo: 'end',
  });

  const { scrollController } = props;
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    // Offsets count from the newest row: the window goes there first, from far up a screen short of it.
    scrollController.attach(list, () => {
      if (!flushSync(() => moveTo(windowEndingAt(grouped.estimates, grouped.rows.length)))) return;
      list.scrollTop = Math.max(list.scrollTop, list.scrollHeight - 2 * list.clientHeight);
    });
  }, [scrollController, moveTo, grouped]);

  // At the newest end the list stays there, as a list that grows upwards does: whatever is added or
  // grows at the end stays in view. Only the user's scrolling back lets go of it.
  const atEnd = useRef(true);
  const lastTop = useRef(0);
  const jumping = useRef(false);
  const onScroll = () => {
    const list = scrollRef.current;
    if (!list) return;
    const below = list.scrollHeight - list.clientHeight - list.scrollTop;
    if (below <= 1 && laidOut.current.end === grouped.rows.length) atEnd.current = true;
    else if (list.scrollTop < lastTop.current) atEnd.current = false;
    lastTop.current = list.scrollTop;
    followView(list, below);
  };
  /** Near an edge of the window with more rows beyond it: the window moves to have the view in its middle. */
  const followView = (list: HTMLElement, below: number) => {
    // A jump to a message moves the window itself.
    if (jumping.current) return;
    const edge = WINDOW_EDGE_SCREENS * list.clientHeight;
    const shown = laidOut.current;
    const nearTop = shown.start > 0 && list.scrollTop < edge;
    const nearBottom = shown.end < grouped.rows.length && below < edge;
    if (!nearTop && !nearBottom) return;
    const item = virtualizer.getVirtualItemForOffset(list.scrollTop + list.clientHeight / 2);
    moveTo(windowAround(grouped.estimates, shown.start + (item?.index ?? 0)));
  };
  // After every change, before the frame is drawn.
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (list && props.screenLaidOut && atEnd.current) list.scrollTop = list.scrollHeight - list.clientHeight;
  });

  const _onHorizontalDrag = (dx: number, last: boolean) => {
    // A move of more than a pixel to the right (the left, right to left), or letting go, hides the
    // times; anything else shows them.
    const back = texts.dir === 'rtl' ? -dx : dx;
    scrollRef.current?.style.setProperty('--reveal', last || back > 1 ? '0' : '1');
  };
  const timeDrag = useHorizontalDrag((dx, last) => {
    if (props.isEnableSwipeToSeeTime && !showPopUp) _onHorizontalDrag(dx, last);
  });

  // The scroll to a replied message or a search result, and its highlight once it is there.
  const [highlighted, setHighlighted] = useState<Message | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const autoScroll = props.repliedMessageConfig?.autoScrollConfig;
  /**
   * Brings the row at `index` to the middle and highlights it: animated as the reply's scroll is
   * configured, or `instant` (a search result while the query is typed, which follows each key).
   */
  const _jumpToRow = async (index: number, row: Message, instant: boolean) => {
    const list = scrollRef.current;
    if (!list) return;
    // A message outside the window is laid out first, the window around it.
    const before = laidOut.current;
    if (index < before.start || index >= before.end) {
      flushSync(() => moveTo(windowAround(grouped.estimates, index)));
    }
    const at = () => index - laidOut.current.start;
    const duration = autoScroll?.highlightDuration ?? 500;
    // The focus follows to the replied message when it was on the preview (keyboard, screen reader).
    const focusFollows = !instant && list.contains(document.activeElement) && document.activeElement !== list;
    const target = () => virtualizer.getOffsetForIndex(at(), 'center')?.[0];
    atEnd.current = false;
    const highlight = () => {
      if (!(autoScroll?.isHighlightEnabled ?? true)) return;
      setHighlighted(row);
      setTimeout(() => {
        if (live.current) setHighlighted((now) => (now === row ? null : now));
      }, duration);
    };
    if (instant) {
      // In this frame already, from the rows' estimates; the rows measured on the way correct it.
      list.scrollTop = target() ?? list.scrollTop;
      highlight();
    }
    if (instant || (autoScroll?.isScrollEnabled ?? true)) {
      jumping.current = true;
      await scrollToRow(list, target, {
        duration: instant ? 0 : duration,
        curve: curveFunction(autoScroll?.scrollCurve ?? Curves.easeIn),
      });
      jumping.current = false;
    }
    if (!live.current || instant) return;
    if (focusFollows) {
      list
        .querySelector<HTMLElement>(`[data-index="${at()}"] .message-view__content`)
        ?.focus({ preventScroll: true });
    }
    highlight();
  };
  const jumpToRow = useRef(_jumpToRow);
  jumpToRow.current = _jumpToRow;
  // By index: the replied message may be far from the rows on the page.
  const onReplyTap = useCallback(
    (id: string) => {
      const index = grouped.rows.findIndex((row) => row instanceof Message && row.id === id);
      if (index >= 0) void jumpToRow.current(index, grouped.rows[index] as Message, false);
    },
    [grouped],
  );

  // A search result not among the rows yet (a large change still being taken in) is gone to once it is.
  const { search } = props;
  const awaitedJump = useRef<{ message: Message; animate: boolean } | null>(null);
  const jumpToMessage = useCallback(
    (message: Message, animate: boolean) => {
      const index = grouped.rows.indexOf(message);
      awaitedJump.current = index < 0 ? { message, animate } : null;
      if (index >= 0) void jumpToRow.current(index, message, !animate);
    },
    [grouped],
  );
  useLayoutEffect(() => {
    search?.attachList(jumpToMessage);
    return () => search?.attachList(null);
  }, [search, jumpToMessage]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is changed in place; `version` counts its publications
  useEffect(() => search?.follow(messages), [search, messages, version]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `rebuilt` counts the rows made anew
  useEffect(() => {
    const awaited = awaitedJump.current;
    if (!awaited || !messages.includes(awaited.message)) return;
    // After the effects: the jump lays its rows out at once, which an effect may not ask for.
    const timer = setTimeout(() => jumpToMessage(awaited.message, awaited.animate), 0);
    return () => clearTimeout(timer);
  }, [rebuilt, version, jumpToMessage]);

  const renderRow = (index: number) => {
    const row = rows[start + index];
    if (!row) return <ListFooter {...props} />;
    if (row instanceof DayRow) {
      return <GroupSeparatorBuilder groupKey={row.groupKey} separatorConfig={background?.separatorConfig} />;
    }
    return (
      <ChatBubbleWidget
        message={row}
        onLongPress={props.onChatBubbleLongPress}
        profileCircleConfig={props.profileCircleConfig}
        chatBubbleConfig={props.chatBubbleConfig}
        repliedMessageConfig={props.repliedMessageConfig}
        swipeToReplyConfig={props.swipeToReplyConfig}
        timeTextStyle={background?.timeTextStyle}
        timeIconColor={background?.timeIconColor}
        messageConfig={props.messageConfig}
        onSwipe={props.assignReplyMessage}
        onReplyTap={onReplyTap}
        shouldHighlight={row === highlighted}
      />
    );
  };

  const style = {
    '--chat-reveal-curve': background?.timeRevealCurve ?? 'linear',
    overflowY: showPopUp ? 'hidden' : undefined,
  } as CSSProperties;

  return (
    <>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap only dismisses what a long press opened */}
      <div
        ref={scrollRef}
        className="chat-list"
        role="log"
        aria-label={texts.messages}
        aria-live="off"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls from the keyboard too
        tabIndex={0}
        style={style}
        onClick={props.onChatListTap}
        onScroll={onScroll}
        {...timeDrag}
      >
        <div className="chat-list__content" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={props.screenLaidOut ? virtualizer.measureElement : undefined}
              data-index={item.index}
              className="chat-list__row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {renderRow(item.index)}
            </div>
          ))}
        </div>
      </div>
      <NewMessageAnnouncer messages={messages} version={version} currentUserId={currentUserId} />
    </>
  );
}

/** Below the last message: the typing indicator, and room for the input that lies over the list. */
function ListFooter(props: ChatGroupedListWidgetProps) {
  return (
    <div className="chat-list__footer" style={{ paddingBottom: props.showTypingIndicator ? 50 : 0 }}>
      <TypingIndicator
        showIndicator={props.showTypingIndicator}
        chatBubbleConfig={props.chatBubbleConfig?.incomingBubble}
        typeIndicatorConfig={props.typeIndicatorConfig}
      />
      <div
        className={
          props.replyMessage.isEmpty ? 'chat-list__spacer' : 'chat-list__spacer chat-list__spacer--reply'
        }
      />
    </div>
  );
}

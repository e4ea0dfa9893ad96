/*
 * Plays a voice message through a `PlayerController` that draws its waveform into an element of
 * this view. An effect makes one player for each audio path and message, prepares it and releases
 * it when either changes or the view goes away. Button and keys only give orders to the player;
 * its events come back as state, and that state decides what is drawn. Colours and size reach the
 * running player through a second effect, so a new look does not load the audio again.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import IconPlayArrow from '~icons/ic/baseline-play-arrow';
import IconStop from '~icons/ic/baseline-stop';
import type { ChatBubble } from '../models/chat_bubble';
import type { Message } from '../models/message';
import type { MessageReactionConfiguration } from '../models/message_reaction_configuration';
import { blendOver, colorToCss, contrastRatio } from '../utils/color';
import { PlayerController, type PlayerState, type WaveformLook } from '../utils/player_controller';
import { zeroPad } from '../utils/zero_pad';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { hasReactions, MessageReactions } from './message_reactions';
import './common.css';
import './voice_message_view.css';

const WAVE_HEIGHT = 60;
const BAR_WIDTH = 3;
/**
 * Measured from the start of one bar to the start of the next, so the gap between bars is 5 - 3 =
 * 2.
 */
const BAR_SPACING = 5;
const BAR_SCALE = 70;
/** White at 54 %: the bars not played yet. */
const UNPLAYED_ALPHA = 0x8a;
/** Below this contrast white nearly vanishes into the bubble (as on a near-white one). */
const LEAST_CONTRAST = 2;
const SEEK_STEP_MS = 1000;

export interface VoiceMessageViewProps {
  screenWidth: number;
  message: Message;
  /** The audio's length in milliseconds, once preparing it has ended (0 when it failed). */
  onMaxDuration?: (milliseconds: number) => void;
  isMessageBySender: boolean;
  messageReactionConfig?: MessageReactionConfiguration;
  incomingBubble?: ChatBubble;
  outgoingBubble?: ChatBubble;
}

/**
 * Moves from 'preparing' to one of the other two and stays there until another path or message
 * starts over.
 */
type Phase = 'preparing' | 'ready' | 'failed';

/** A voice message's audio source: any path but a `data:` text, which is only ever an image. */
const refusedSource = (path: string) => /^\s*data:/i.test(path);

/**
 * Rounds down to whole seconds: 65,400 ms gives 65 and reads "1:05". There is no hour part, so an
 * hour reads "60:00".
 */
const clock = (milliseconds: number) => {
  const seconds = Math.floor(milliseconds / 1000);
  return `${Math.floor(seconds / 60)}:${zeroPad(seconds % 60, 2)}`;
};

/**
 * A voice message: a play button and the audio's waveform in the side's bubble colour. Tapping
 * or dragging along the waveform seeks; the arrow keys do too once it has the focus.
 */
export function VoiceMessageView(props: VoiceMessageViewProps) {
  const { message, isMessageBySender, screenWidth } = props;
  const texts = useChatTexts();
  const path = message.message;
  const bubble = isMessageBySender ? props.outgoingBubble : props.incomingBubble;
  const bubbleColor = bubble?.color ?? (isMessageBySender ? Colors.purple : Colors.grey);
  // Colours the icon and the played bars, and is the base of the unplayed ones. White stays as
  // long as it stands out enough; otherwise the side's text colour is used, and black if it has
  // none.
  const foreground =
    contrastRatio(Colors.white, bubbleColor) >= LEAST_CONTRAST
      ? Colors.white
      : (bubble?.textStyle?.color ?? Colors.black);
  const reacted = hasReactions(message);
  const waveWidth = screenWidth * 0.5;
  // One sample for each bar that fits: a screen of 400 gives a wave of 200 and 40 samples. A rest
  // too narrow for a whole step is dropped.
  const noOfSamples = Math.trunc(waveWidth / BAR_SPACING);
  const look: WaveformLook = {
    width: waveWidth,
    height: WAVE_HEIGHT,
    barWidth: BAR_WIDTH,
    barGap: BAR_SPACING - BAR_WIDTH,
    barScale: BAR_SCALE,
    playedColor: colorToCss(foreground),
    // Opaque, as it looks over the bubble: the played bars are cut from these and keep their alpha.
    unplayedColor: colorToCss(blendOver(foreground, UNPLAYED_ALPHA, bubbleColor)),
  };

  const [playerState, setPlayerState] = useState<PlayerState>('stopped');
  const [phase, setPhase] = useState<Phase>('preparing');
  // Both are in milliseconds, and `of` stays 0 until the first audio is ready. The position
  // listener returns the same object within a second, which lets React skip the redraw.
  const [position, setPosition] = useState({ at: 0, of: 0 });
  const wave = useRef<HTMLDivElement>(null);
  const controller = useRef<PlayerController | null>(null);
  // The player effect does not run again for a new look, width or callback, yet its code may run
  // much later. Reading through this ref, refreshed on every render, gives it the current values
  // and not those of the render that started it.
  const latest = useRef({ look, noOfSamples, onMaxDuration: props.onMaxDuration });
  latest.current = { look, noOfSamples, onMaxDuration: props.onMaxDuration };

  useEffect(() => {
    const container = wave.current;
    if (!container) return;
    const player = new PlayerController(container, latest.current.look);
    controller.current = player;
    // The view may be given another message without being mounted anew, so the states left by the
    // previous player have to be reset here.
    setPlayerState('stopped');
    setPhase('preparing');
    // Both listeners are attached before preparing starts, and each subscription returns the
    // function that ends it.
    const playerStateSubscription = player.onPlayerStateChanged(setPlayerState);
    // Screen readers hear whole seconds: the view is drawn again only when one has passed.
    const positionSubscription = player.onCurrentPositionChanged((at) =>
      setPosition((now) => (Math.floor(now.at / 1000) === Math.floor(at / 1000) ? now : { at, of: now.of })),
    );
    // Preparing cannot be called back once started. This flag makes a result that arrives after
    // the cleanup change no state and report no length.
    let removed = false;
    // A refused source never reaches the player. As a rejected promise it takes the same way as
    // audio that fails to prepare, ending in the 'failed' phase.
    const prepared = refusedSource(path)
      ? Promise.reject(new Error('a data: text is not an audio source'))
      : player.preparePlayer(path, latest.current.noOfSamples);
    prepared
      .then(
        () => {
          if (removed) return;
          setPhase('ready');
          // The length is read only now, as it is known once preparing has succeeded.
          setPosition({ at: 0, of: player.maxDuration });
        },
        (error: unknown) => {
          if (removed) return;
          console.warn(`Voice message ${JSON.stringify(message.id)}: cannot play,`, error);
          setPhase('failed');
        },
      )
      .finally(() => {
        // Runs after either outcome, so whoever waits for the length hears about a failure too.
        // The callback is looked up at this moment, not when preparing began.
        if (!removed) latest.current.onMaxDuration?.(player.maxDuration);
      });
    // The order matters: the flag and the ended subscriptions come before `release`, so an event
    // raised while releasing finds no listener here.
    return () => {
      removed = true;
      playerStateSubscription();
      positionSubscription();
      player.release();
      controller.current = null;
    };
  }, [path, message.id]);

  // A palette switch or a new screen width redraws the same waveform.
  const lookKey = JSON.stringify(look);
  // `look` is a new object on every render, so as a dependency it would redraw the waveform each
  // time; its text changes only when a value does. The object holds just numbers and strings, so
  // parsing restores it in full. On mounting, this runs after the effect above and finds the
  // player already made.
  useEffect(() => {
    controller.current?.setLook(JSON.parse(lookKey));
  }, [lookKey]);

  const playing = playerState === 'playing';
  // Sets no state itself: icon and label change when the player reports its new state. Any state
  // other than 'playing' leads to a start.
  const onPlay = () => {
    const player = controller.current;
    if (!player) return;
    if (playing) player.pausePlayer();
    else player.startPlayer();
  };

  const onSeekKey = (event: KeyboardEvent) => {
    const player = controller.current;
    if (!player || phase !== 'ready') return;
    // Steps count from the player's own position, as the one in state is updated only once a
    // second and would make quick presses repeat a step.
    const steps: Record<string, number> = {
      ArrowLeft: player.currentPosition - SEEK_STEP_MS,
      ArrowDown: player.currentPosition - SEEK_STEP_MS,
      ArrowRight: player.currentPosition + SEEK_STEP_MS,
      ArrowUp: player.currentPosition + SEEK_STEP_MS,
      Home: 0,
      End: player.maxDuration,
    };
    // Keys without a step leave before `preventDefault`, so Tab still moves the focus. For the
    // others it keeps the page from scrolling along.
    if (!(event.key in steps)) return;
    event.preventDefault();
    // Stops at the end of the audio: at 4,500 of 5,000 ms, a step to the right asks for 5,500 and
    // seeks to 5,000.
    player.seekTo(Math.min(player.maxDuration, steps[event.key]));
  };

  // The waveform owns its presses: a drag along it seeks, it does not swipe the message.
  const ownPress = (event: PointerEvent) => event.stopPropagation();
  // Swaps the button for an error icon and puts a notice in the track. The waveform's element is
  // only hidden from screen readers, not removed: the player effect needs it in place when another
  // path arrives.
  const failed = phase === 'failed';
  const iconColor = colorToCss(foreground);

  return (
    <div className="voice-message">
      <div
        className="voice-message__bubble"
        style={{
          background: colorToCss(bubbleColor),
          marginTop: reacted ? 15 : 0,
          marginBottom: reacted ? 15 : 0,
          color: iconColor,
        }}
      >
        {failed ? (
          <span className="chat-ui-icon-button voice-message__icon">
            <IconErrorOutline width={24} height={24} aria-hidden="true" />
          </span>
        ) : (
          <button
            type="button"
            className="chat-ui-icon-button voice-message__play"
            aria-label={playing ? texts.pauseVoice : texts.playVoice}
            disabled={phase !== 'ready'}
            onClick={onPlay}
          >
            {playing ? (
              <IconStop width={24} height={24} aria-hidden="true" />
            ) : (
              <IconPlayArrow width={24} height={24} aria-hidden="true" />
            )}
          </button>
        )}
        <div className="voice-message__track" style={{ width: waveWidth, height: WAVE_HEIGHT }}>
          {failed && <span className="voice-message__failed">{texts.voiceUnavailable}</span>}
          <div
            ref={wave}
            className={
              phase === 'ready' ? 'voice-message__wave voice-message__wave--ready' : 'voice-message__wave'
            }
            role="slider"
            tabIndex={phase === 'ready' ? 0 : -1}
            aria-label={texts.voicePosition}
            aria-hidden={failed}
            aria-valuemin={0}
            aria-valuemax={Math.round(position.of / 1000)}
            aria-valuenow={Math.round(position.at / 1000)}
            aria-valuetext={`${clock(position.at)} of ${clock(position.of)}`}
            onPointerDown={ownPress}
            onKeyDown={onSeekKey}
          />
        </div>
      </div>
      <MessageReactions
        message={message}
        messageReactionConfig={props.messageReactionConfig}
        isMessageBySender={isMessageBySender}
      />
    </div>
  );
}

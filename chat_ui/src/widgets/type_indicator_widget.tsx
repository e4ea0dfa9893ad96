import { useLayoutEffect, useRef } from 'react';
import type { ChatBubble } from '../models/chat_bubble';
import { circularRadius, radiusCss } from '../models/insets';
import type { TypeIndicatorConfiguration } from '../models/type_indicator_configuration';
import { colorToCss } from '../utils/color';
import { prefersReducedMotion } from '../utils/motion';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import { Curves } from '../values/curves';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import { ProfileCircle } from './profile_circle';
import './common.css';
import './type_indicator_widget.css';

export interface TypingIndicatorProps {
  showIndicator: boolean;
  /** Look of the other participant's bubbles. */
  chatBubbleConfig?: ChatBubble;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
}

/** Growing in: 750 ms; shrinking away: 150 ms. Both run along one 750 ms timeline. */
export const SHOW_MS = 750;
export const HIDE_MS = 150;
const SPACE_HEIGHT = 60;
const FLASH_MS = 1500;
/** One jump run each way. */
const JUMP_MS = 500;
const JUMP_PX = 10;
const DEFAULT_DARK = 0xff939497;

/** Flash intervals by dot slot; the dots from left to right use jump slots 2, 1, 0 and flash slots 0, 1, 2. */
const FLASH_INTERVALS: readonly (readonly [number, number])[] = [
  [0.25, 0.8],
  [0.35, 0.9],
  [0.45, 1.0],
];
const DOTS = [
  { jumpSlot: 2, flash: FLASH_INTERVALS[0] },
  { jumpSlot: 1, flash: FLASH_INTERVALS[1] },
  { jumpSlot: 0, flash: FLASH_INTERVALS[2] },
] as const;

/** A curve sampled finely enough for CSS `linear()` to follow it. */
function sampledEasing(curve: (t: number) => number, steps = 60): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => +curve(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}

/** Decaying sine with period 0.4: overshoots 1 and settles. */
export const elasticOut = (t: number) =>
  t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

const ELASTIC_OUT = sampledEasing(elasticOut);
const EASE_OUT_SINE = 'cubic-bezier(0.39, 0.575, 0.565, 1)';

export type AppearanceCurves = 'show' | 'hide';

/**
 * Keyframes over the 750 ms appearance timeline (offset = the appearance value). Showing: the space
 * grows with ease-out in the first 40 %, the bubble springs (elastic-out) over 30 %–100 %. Hiding:
 * ease-out over the whole run for the space, over 50 %–100 % for the bubble.
 */
export function appearanceKeyframes(curves: AppearanceCurves): { space: Keyframe[]; bubble: Keyframe[] } {
  const height = (h: number) => `${h}px`;
  if (curves === 'show') {
    return {
      space: [
        { offset: 0, height: height(0), easing: Curves.easeOut },
        { offset: 0.4, height: height(SPACE_HEIGHT) },
        { offset: 1, height: height(SPACE_HEIGHT) },
      ],
      bubble: [
        { offset: 0, transform: 'scale(0)' },
        { offset: 0.3, transform: 'scale(0)', easing: ELASTIC_OUT },
        { offset: 1, transform: 'scale(1)' },
      ],
    };
  }
  return {
    space: [
      { offset: 0, height: height(0), easing: Curves.easeOut },
      { offset: 1, height: height(SPACE_HEIGHT) },
    ],
    bubble: [
      { offset: 0, transform: 'scale(0)' },
      { offset: 0.5, transform: 'scale(0)', easing: Curves.easeOut },
      { offset: 1, transform: 'scale(1)' },
    ],
  };
}

/**
 * One back-and-forth cycle (500 ms down, 500 ms up) of a dot's 0–10 px drop. Going down the slot
 * moves during 0.2 × slot to 0.7 of the run with ease-out-sine; coming back, over the same stretch
 * of the run with ease-out, which played backwards in time is ease-in.
 */
export function jumpKeyframes(slot: number): Keyframe[] {
  const begin = (0.2 * slot) / 2;
  const y = (px: number) => `translateY(${px}px)`;
  return [
    { offset: 0, transform: y(0) },
    { offset: begin, transform: y(0), easing: EASE_OUT_SINE },
    { offset: 0.35, transform: y(JUMP_PX) },
    { offset: 0.65, transform: y(JUMP_PX), easing: Curves.easeIn },
    { offset: 1 - begin, transform: y(0) },
    { offset: 1, transform: y(0) },
  ];
}

/** Each channel, alpha included, moved `t` of the way from `a` to `b`. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    out += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return out;
}

/** A dot's colour at flash fraction sin(π·f); with no bright colour the dot fades out instead. */
export function flashColor(dark: number, bright: number | undefined, fraction: number): number {
  return lerpArgb(dark, bright ?? dark & 0xffffff, fraction);
}

/** One 1500 ms flash cycle: dark, brightest at the middle of the interval, dark again at its end. */
export function flashKeyframes(
  [begin, end]: readonly [number, number],
  dark: number,
  bright: number | undefined,
  steps = 24,
): Keyframe[] {
  const color = (fraction: number) => colorToCss(flashColor(dark, bright, fraction));
  const flash = Array.from({ length: steps + 1 }, (_, i) => ({
    offset: begin + ((end - begin) * i) / steps,
    backgroundColor: color(Math.sin((Math.PI * i) / steps)),
  }));
  return [{ offset: 0, backgroundColor: color(0) }, ...flash, { offset: 1, backgroundColor: color(0) }];
}

/** The indicator's animations; does nothing where the Web Animations API is missing. */
class IndicatorMotion {
  private readonly space: Animation;
  private readonly bubble: Animation;
  private readonly jumps: Animation[];
  private readonly flashes: Animation[];

  constructor(space: HTMLElement, bubble: HTMLElement, dots: HTMLElement[]) {
    const start = appearanceKeyframes('show');
    const timeline = { duration: SHOW_MS, fill: 'both' } as const;
    this.space = space.animate(start.space, timeline);
    this.bubble = bubble.animate(start.bubble, timeline);
    this.jumps = dots.map((dot, i) =>
      dot.animate(jumpKeyframes(DOTS[i].jumpSlot), { duration: 2 * JUMP_MS, iterations: Infinity }),
    );
    this.flashes = dots.map((dot) => dot.animate([], { duration: FLASH_MS, iterations: Infinity }));
    for (const animation of this.all()) animation.pause();
  }

  static create(space: HTMLElement, bubble: HTMLElement, dots: HTMLElement[]): IndicatorMotion | undefined {
    return typeof space.animate === 'function' ? new IndicatorMotion(space, bubble, dots) : undefined;
  }

  setColors(dark: number, bright: number | undefined) {
    this.flashes.forEach((flash, i) => {
      (flash.effect as KeyframeEffect).setKeyframes(flashKeyframes(DOTS[i].flash, dark, bright));
    });
  }

  show() {
    const reduced = prefersReducedMotion();
    this.runAppearance(1, reduced);
    for (const flash of this.flashes) flash.play();
    for (const jump of this.jumps) {
      if (!reduced) jump.play();
      else {
        jump.pause();
        jump.currentTime = 0;
      }
    }
  }

  hide() {
    this.runAppearance(-1, prefersReducedMotion());
    for (const animation of [...this.flashes, ...this.jumps]) animation.pause();
  }

  cancel() {
    for (const animation of this.all()) animation.cancel();
  }

  /**
   * Runs the appearance toward shown (1) or hidden (-1) from wherever it stands. A run keeps the
   * curves it started with until it comes to rest, so turning back half-way moves on smoothly.
   */
  private runAppearance(direction: 1 | -1, reduced: boolean) {
    const target = direction > 0 ? SHOW_MS : 0;
    const pair = [this.space, this.bubble];
    if (reduced) {
      for (const animation of pair) {
        animation.pause();
        animation.currentTime = target;
      }
      return;
    }
    if (this.space.playState !== 'running') {
      if (Number(this.space.currentTime) === target) return;
      const keyframes = appearanceKeyframes(direction > 0 ? 'show' : 'hide');
      (this.space.effect as KeyframeEffect).setKeyframes(keyframes.space);
      (this.bubble.effect as KeyframeEffect).setKeyframes(keyframes.bubble);
    }
    for (const animation of pair) {
      animation.playbackRate = direction > 0 ? 1 : -SHOW_MS / HIDE_MS;
      animation.play();
    }
  }

  private all() {
    return [this.space, this.bubble, ...this.jumps, ...this.flashes];
  }
}

/** "<name> is typing", the name being the chat's other participant's. */
function useTypistLabel(): string {
  const scope = ChatViewInheritedWidget.of();
  const texts = useChatTexts();
  const typist = scope?.chatController.users.find((u) => u.id !== scope.currentUser.id);
  return texts.typing(typist?.name);
}

/** Three bobbing, flashing dots in a bubble beside the avatar, growing in while the other side types. */
export function TypingIndicator({
  showIndicator,
  chatBubbleConfig,
  typeIndicatorConfig,
}: TypingIndicatorProps) {
  const texts = useChatTexts();
  const spaceRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const dotRefs = useRef<HTMLSpanElement[]>([]);
  const motion = useRef<IndicatorMotion | undefined>(undefined);
  const dark = typeIndicatorConfig?.flashingCircleDarkColor ?? DEFAULT_DARK;
  const bright = typeIndicatorConfig?.flashingCircleBrightColor;

  const label = useTypistLabel();

  useLayoutEffect(() => () => motion.current?.cancel(), []);

  useLayoutEffect(() => motion.current?.setColors(dark, bright), [dark, bright]);

  // Made when the indicator first shows: until then its resting state is the inline one, and most
  // visits to the screen never need it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the colours current when it is made; later ones come by the effect above
  useLayoutEffect(() => {
    if (showIndicator && !motion.current && spaceRef.current && bubbleRef.current) {
      motion.current = IndicatorMotion.create(spaceRef.current, bubbleRef.current, dotRefs.current);
      motion.current?.setColors(dark, bright);
    }
    if (showIndicator) motion.current?.show();
    else motion.current?.hide();
  }, [showIndicator]);

  return (
    <div className="typing-indicator" role="status" aria-label={showIndicator ? label : undefined}>
      {showIndicator && <span className="chat-ui-visually-hidden">{label}</span>}
      {/* Inline values are the resting state; running animations take precedence over them. */}
      <div
        ref={spaceRef}
        className="typing-indicator__space"
        aria-hidden="true"
        style={{ height: showIndicator ? SPACE_HEIGHT : 0 }}
      >
        <div
          ref={bubbleRef}
          className="typing-indicator__item"
          style={{ transform: `scale(${showIndicator ? 1 : 0})` }}
        >
          <ProfileCircle bottomPadding={0} />
          <div
            className="typing-indicator__bubble"
            style={{
              background: colorToCss(chatBubbleConfig?.color ?? Colors.grey),
              borderRadius: radiusCss(chatBubbleConfig?.borderRadius ?? circularRadius(18), texts.dir),
            }}
          >
            {DOTS.map((dot, i) => (
              <span
                key={dot.jumpSlot}
                ref={(element) => {
                  if (element) dotRefs.current[i] = element;
                }}
                className="typing-indicator__dot"
                style={{ background: colorToCss(dark) }}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

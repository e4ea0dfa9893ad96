/*
 * Checks the typing indicator on two levels. The functions that build keyframes and colours are
 * called directly and compared with worked numbers. The component is rendered first without the
 * Web Animations API, where only labels and heights count, and then with a fake that records each
 * animation it starts. No time passes in the fake: a test sets the position or finishes the run by
 * hand, flips the switch with a rerender, and reads the state, rate and keyframes that follow.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController } from '../controller/chat_controller';
import { defaultFeatureActiveConfig } from '../models/feature_active_config';
import { assistant, human } from '../test_support';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';
import {
  appearanceKeyframes,
  elasticOut,
  flashColor,
  flashKeyframes,
  HIDE_MS,
  jumpKeyframes,
  lerpArgb,
  SHOW_MS,
  TypingIndicator,
} from './type_indicator_widget';

/** The indicator inside a chat between the human and the assistant. */
function InChat({ show }: { show: boolean }) {
  const scope = {
    featureActiveConfig: defaultFeatureActiveConfig,
    chatController: new ChatController([], [assistant, human]),
    currentUser: human,
    profileImage: '',
    setReaction: () => {},
  };
  return (
    <ChatViewInheritedWidget value={scope}>
      <TypingIndicator showIndicator={show} />
    </ChatViewInheritedWidget>
  );
}

/**
 * Offsets worked out from an interval carry floating point noise, so they are compared at six
 * decimals. A missing offset becomes NaN and fails the comparison instead of passing as 0.
 */
const round = (offset: number | null | undefined) => +(offset ?? Number.NaN).toFixed(6);
/**
 * Lists the offset of every frame with exactly this value, in frame order, so comparing the whole
 * list also catches a frame too many.
 */
const offsetsOf = (frames: Keyframe[], prop: string, value: string) =>
  frames.filter((f) => f[prop] === value).map((f) => f.offset);

describe('appearance keyframes', () => {
  it('grows the space to 60 in the first 40 % and springs the bubble over 30 %–100 %', () => {
    const { space, bubble } = appearanceKeyframes('show');
    expect(space[0]).toMatchObject({ offset: 0, height: '0px', easing: 'cubic-bezier(0, 0, 0.58, 1)' });
    // Reaching 60px at 0.4 and repeating it at 1 keeps the space open while the bubble springs.
    expect(offsetsOf(space, 'height', '60px')).toEqual([0.4, 1]);
    expect(offsetsOf(bubble, 'transform', 'scale(0)')).toEqual([0, 0.3]);
    // A keyframe's easing applies from that frame to the next, so the elastic curve on the second
    // frame covers 0.3 to 1.
    expect(bubble[1].easing).toMatch(/^linear\(0, /);
    expect(bubble[2]).toMatchObject({ offset: 1, transform: 'scale(1)' });
  });

  it('hiding takes the bubble away in the first 75 ms and closes the space over the whole 150 ms', () => {
    const { space, bubble } = appearanceKeyframes('hide');
    // The frames are written in showing order; because the hide plays from offset 1 back to 0, the
    // height falls from 60px to 0px.
    expect(space.map((f) => [f.offset, f.height])).toEqual([
      [0, '0px'],
      [1, '60px'],
    ]);
    expect(space[0].easing).toBe('cubic-bezier(0, 0, 0.58, 1)');
    // Played backwards, the last offset with scale 0 is the first one reached. At 0.5 that takes
    // (1 - 0.5) * 150 = 75 ms.
    const bubbleGoneAt = Math.max(...(offsetsOf(bubble, 'transform', 'scale(0)') as number[]));
    // The hide runs the 750 ms timeline backwards within 150 ms.
    expect((1 - bubbleGoneAt) * HIDE_MS).toBe(75);
  });

  it('uses an elastic curve that overshoots and settles at 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    // The curve starts at 0, so the early samples would pass this on their own. Without the first
    // 30, a value below 1 shows a swing back under the target.
    expect(Math.min(...samples.slice(30))).toBeLessThan(1);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });
});

describe('dot keyframes', () => {
  // Each slot leaves 0.1 later and is back 0.1 earlier than the one before, while the stay at 10
  // px is shared. For slot 0 the leaving and return frames fall on 0 and 1, so the list is 0, 0,
  // 1, 1.
  it.each([
    [0, 0, 1],
    [1, 0.1, 0.9],
    [2, 0.2, 0.8],
  ])('jump slot %d leaves at %d, is 10 px down from 0.35 to 0.65 and is back at %d', (slot, leaves, back) => {
    const frames = jumpKeyframes(slot);
    const at = (y: number) => offsetsOf(frames, 'transform', `translateY(${y}px)`);
    expect(at(10)).toEqual([0.35, 0.65]);
    expect(at(0)).toEqual([0, leaves, back, 1]);
  });

  it('lerps each channel, alpha included', () => {
    // Halfway values round up: alpha between 128 and 255 is 191.5, giving 0xc0, and the colour
    // channels between 0 and 255 are 127.5, giving 0x80.
    expect(lerpArgb(0x80000000, 0xffffffff, 0.5)).toBe(0xc0808080);
    expect(lerpArgb(0xff939497, 0xfffcd8dc, 0)).toBe(0xff939497);
    expect(lerpArgb(0xff939497, 0xfffcd8dc, 1)).toBe(0xfffcd8dc);
  });

  it('fades the dot toward transparent when there is no bright colour', () => {
    // Only the alpha falls, from 255 to 127.5, rounded to 0x80; the colour channels stay, so the
    // dot does not darken as it fades.
    expect(flashColor(0xff939497, undefined, 0.5)).toBe(0x80939497);
    expect(flashColor(0xff939497, undefined, 1)).toBe(0x00939497);
  });

  it('rests dark outside the interval and is brightest at its middle', () => {
    // The interval is 0.55 wide, and four steps make 0.1375 each: 0.25, 0.3875, 0.525 and so on.
    // The value 180 one step in fits a half sine, 255 * sin(45°), where a straight ramp would give
    // 128. The outer frames at 0 and 1 hold the dark colour.
    const frames = flashKeyframes([0.25, 0.8], 0xff000000, 0xffffffff, 4);
    expect(frames.map((f) => [round(f.offset), f.backgroundColor])).toEqual([
      [0, 'rgb(0 0 0)'],
      [0.25, 'rgb(0 0 0)'],
      [0.3875, 'rgb(180 180 180)'],
      [0.525, 'rgb(255 255 255)'],
      [0.6625, 'rgb(180 180 180)'],
      [0.8, 'rgb(0 0 0)'],
      [1, 'rgb(0 0 0)'],
    ]);
  });
});

/** Just enough of the Web Animations API to see what the indicator asks of it. */
class FakeAnimation {
  /**
   * Starts out running, as an animation made by Element.animate does, so one that should rest has
   * to be paused by the component.
   */
  playState: AnimationPlayState = 'running';
  currentTime: number | null = 0;
  playbackRate = 1;
  readonly effect: { keyframes: Keyframe[]; setKeyframes(frames: Keyframe[]): void };

  constructor(
    readonly target: Element,
    keyframes: Keyframe[],
    readonly timing: KeyframeAnimationOptions,
  ) {
    this.effect = {
      keyframes,
      // Swaps the frames in place, so a test can tell which set of curves an existing animation
      // holds after the switch flips.
      setKeyframes(frames) {
        this.keyframes = frames;
      },
    };
  }
  /**
   * The mocks change the state only. Position and rate stay as the component or the test last set
   * them, and the recorded calls can be counted.
   */
  play = vi.fn(() => {
    this.playState = 'running';
  });
  pause = vi.fn(() => {
    this.playState = 'paused';
  });
  cancel = vi.fn(() => {
    this.playState = 'idle';
  });
  /** The run reached its end. */
  finish() {
    this.playState = 'finished';
    // The end depends on the direction: SHOW_MS when running forwards, 0 when running backwards.
    // This fits the space and the bubble, not the dots, whose runs have other durations.
    this.currentTime = this.playbackRate > 0 ? SHOW_MS : 0;
  }
}

describe('TypingIndicator without the Web Animations API', () => {
  it('is announced only while shown and takes 60 of height while shown', () => {
    const { rerender, container } = render(<InChat show={false} />);
    const box = container.querySelector('.typing-indicator__space') as HTMLElement;
    expect(screen.queryByRole('status', { name: 'ChatGPT is typing' })).toBeNull();
    expect(box.style.height).toBe('0px');
    rerender(<InChat show />);
    expect(screen.getByRole('status', { name: 'ChatGPT is typing' })).toHaveTextContent('ChatGPT is typing');
    expect(box.style.height).toBe('60px');
  });

  it('names no one outside a chat view', () => {
    render(<TypingIndicator showIndicator />);
    expect(screen.getByRole('status', { name: 'Typing' })).toBeInTheDocument();
  });
});

describe('TypingIndicator', () => {
  let animations: FakeAnimation[];
  // Looks animations up by the class of their element at each call. Space and bubble take the
  // first match, while the dots return jumps and flashes together, which the tests tell apart by
  // duration, 1000 and 1500.
  const on = (className: string) => animations.filter((a) => a.target.classList.contains(className));
  const space = () => on('typing-indicator__space')[0];
  const bubble = () => on('typing-indicator__item')[0];
  const dots = () => on('typing-indicator__dot');

  beforeEach(() => {
    animations = [];
    // Patched on the prototype to catch every element, and written as a plain function because the
    // element arrives as this.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = new FakeAnimation(this, keyframes as Keyframe[], options as KeyframeAnimationOptions);
      animations.push(animation);
      return animation as unknown as Animation;
    };
  });

  // Both are put on shared globals, so they are removed again; a leftover matchMedia would switch
  // the motion off in later tests.
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).animate;
    delete (window as Partial<Window>).matchMedia;
  });

  it('starts the space, the bubble and all dots together when shown', () => {
    const { rerender } = render(<TypingIndicator showIndicator={false} />);
    // The animations already exist while hidden, but paused, so showing only has to set them
    // going.
    expect(animations.every((a) => a.playState === 'paused')).toBe(true);
    rerender(<TypingIndicator showIndicator />);
    expect(space().timing).toMatchObject({ duration: SHOW_MS, fill: 'both' });
    expect(space().effect.keyframes).toEqual(appearanceKeyframes('show').space);
    expect(bubble().effect.keyframes).toEqual(appearanceKeyframes('show').bubble);
    for (const animation of [space(), bubble(), ...dots()]) expect(animation.playState).toBe('running');
    expect([space().playbackRate, bubble().playbackRate]).toEqual([1, 1]);
  });

  it('hiding mid-show turns back from where the show had got to and is gone within 150 ms', () => {
    const { rerender } = render(<TypingIndicator showIndicator />);
    // Stops the show partway, at 300 ms, before the switch flips.
    for (const animation of [space(), bubble()]) animation.currentTime = 300;
    rerender(<TypingIndicator showIndicator={false} />);
    for (const animation of [space(), bubble()]) {
      expect(animation.playState).toBe('running');
      expect(animation.currentTime).toBe(300);
      // The show's curves stay, so the height does not jump.
      expect(animation.effect.keyframes).toEqual(
        appearanceKeyframes('show')[animation === space() ? 'space' : 'bubble'],
      );
      // The rate is negative when hiding, so this is the time needed to get back to 0. From 300, a
      // rate of -2 would take exactly 150 ms.
      expect((animation.currentTime as number) / -animation.playbackRate).toBeLessThanOrEqual(HIDE_MS);
    }
    for (const dot of dots()) expect(dot.playState).toBe('paused');
  });

  it('hiding from fully shown runs the hide curves over 150 ms', () => {
    const { rerender } = render(<TypingIndicator showIndicator />);
    // Both runs must have ended first, since a hide in mid-show keeps the show's curves.
    space().finish();
    bubble().finish();
    rerender(<TypingIndicator showIndicator={false} />);
    expect(space().effect.keyframes).toEqual(appearanceKeyframes('hide').space);
    expect(bubble().effect.keyframes).toEqual(appearanceKeyframes('hide').bubble);
    // At 750 ms of timeline, the rate has to be -5 to fit into 150 ms.
    expect(SHOW_MS / -space().playbackRate).toBe(HIDE_MS);
  });

  it('does not restart when the host sets the switch again', () => {
    const { rerender } = render(<TypingIndicator showIndicator />);
    rerender(<TypingIndicator showIndicator />);
    expect(space().play).toHaveBeenCalledOnce();
  });

  it('keeps the indicator but drops the motion when reduced motion is asked for', () => {
    window.matchMedia = vi.fn().mockReturnValue({ matches: true }) as unknown as typeof window.matchMedia;
    render(<TypingIndicator showIndicator />);
    expect(space().playState).toBe('paused');
    // Paused at its end, the space stands fully open without having moved there.
    expect(space().currentTime).toBe(SHOW_MS);
    const jumps = dots().filter((a) => a.timing.duration === 1000);
    const flashes = dots().filter((a) => a.timing.duration === 1500);
    expect(jumps.every((a) => a.playState === 'paused' && a.currentTime === 0)).toBe(true);
    expect(flashes.every((a) => a.playState === 'running')).toBe(true);
  });

  it('rests the dots at 0xFF939497 in a grey 500 bubble rounded 18 when nothing is configured', () => {
    const { container } = render(<TypingIndicator showIndicator />);
    const bubbleBox = container.querySelector('.typing-indicator__bubble') as HTMLElement;
    expect(bubbleBox.style.background).toBe('rgb(158, 158, 158)');
    expect(bubbleBox.style.borderRadius).toBe('18px');
    const flashes = dots().filter((a) => a.timing.duration === 1500);
    expect(flashes).toHaveLength(3);
    for (const flash of flashes) expect(flash.effect.keyframes[0].backgroundColor).toBe('rgb(147 148 151)');
  });

  it('flashes left to right while the bobbing runs right to left', () => {
    render(<TypingIndicator showIndicator typeIndicatorConfig={{ flashingCircleBrightColor: 0xffffffff }} />);
    const brightestAt = (frames: Keyframe[]) =>
      round(frames.find((f) => f.backgroundColor === 'rgb(255 255 255)')?.offset);
    const flashes = dots().filter((a) => a.timing.duration === 1500);
    // The first peak is the middle of 0.25 to 0.8, and each following dot peaks 0.1 later. The
    // jump slots run the other way, 2, 1, 0, so the last dot leaves first.
    expect(flashes.map((a) => brightestAt(a.effect.keyframes))).toEqual([0.525, 0.625, 0.725]);
    const jumps = dots().filter((a) => a.timing.duration === 1000);
    expect(jumps.map((a) => a.effect.keyframes)).toEqual([
      jumpKeyframes(2),
      jumpKeyframes(1),
      jumpKeyframes(0),
    ]);
  });
});

import type { ReactNode } from 'react';
import IconArrowBack from '~icons/ic/baseline-arrow-back';
import IconArrowBackIos from '~icons/ic/baseline-arrow-back-ios';
import { type TextStyle, textStyleCss } from '../models/text_style';
import { colorToCss, optionalColorToCss } from '../utils/color';
import { isIOS } from '../utils/platform';
import { useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import './common.css';
import './chat_view_appbar.css';

export interface ChatViewAppBarProps {
  backgroundColor?: number;
  title: string;
  subtitle?: string;
  titleStyle?: TextStyle;
  subtitleStyle?: TextStyle;
  backButtonColor?: number;
  /** Placed at the right end, in order. */
  actions?: ReactNode;
  /** Shadow depth; changes animate. */
  elevation?: number;
  /** Closes the screen: the component cannot reach the host's page stack itself. */
  onBackPress: () => void;
}

// Material shadows (key light, penumbra, ambient) by elevation.
const SHADOWS: Record<number, string> = {
  0: 'none',
  1: '0 2px 1px -1px rgb(0 0 0 / 0.2), 0 1px 1px 0 rgb(0 0 0 / 0.14), 0 1px 3px 0 rgb(0 0 0 / 0.12)',
  2: '0 3px 1px -2px rgb(0 0 0 / 0.2), 0 2px 2px 0 rgb(0 0 0 / 0.14), 0 1px 5px 0 rgb(0 0 0 / 0.12)',
  3: '0 3px 3px -2px rgb(0 0 0 / 0.2), 0 3px 4px 0 rgb(0 0 0 / 0.14), 0 1px 8px 0 rgb(0 0 0 / 0.12)',
  4: '0 2px 4px -1px rgb(0 0 0 / 0.2), 0 4px 5px 0 rgb(0 0 0 / 0.14), 0 1px 10px 0 rgb(0 0 0 / 0.12)',
  6: '0 3px 5px -1px rgb(0 0 0 / 0.2), 0 6px 10px 0 rgb(0 0 0 / 0.14), 0 1px 18px 0 rgb(0 0 0 / 0.12)',
  8: '0 5px 5px -3px rgb(0 0 0 / 0.2), 0 8px 10px 1px rgb(0 0 0 / 0.14), 0 3px 14px 2px rgb(0 0 0 / 0.12)',
};

/** The shadow of the nearest listed depth at or below `elevation`. */
function elevationShadow(elevation: number): string {
  const depth = Math.max(
    0,
    ...Object.keys(SHADOWS)
      .map(Number)
      .filter((d) => d <= elevation),
  );
  return SHADOWS[depth];
}

export interface AppBarIconButtonProps {
  /** The accessible name. */
  label: string;
  color: number;
  onPress: () => void;
  children: ReactNode;
}

/** A round 48 × 48 header button holding a 24 × 24 icon; for the back button and the host's actions. */
export function AppBarIconButton({ label, color, onPress, children }: AppBarIconButtonProps) {
  return (
    <button
      type="button"
      className="chat-ui-icon-button chat-appbar__button"
      aria-label={label}
      style={{ color: colorToCss(color) }}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The chat header: back button, title over subtitle, and the actions. */
export function ChatViewAppBar(props: ChatViewAppBarProps) {
  const BackIcon = isIOS() ? IconArrowBackIos : IconArrowBack;
  const texts = useChatTexts();
  return (
    <header
      className="chat-appbar"
      style={{
        background: colorToCss(props.backgroundColor ?? Colors.white),
        boxShadow: elevationShadow(props.elevation ?? 1),
      }}
    >
      <AppBarIconButton
        label={texts.back}
        color={props.backButtonColor ?? Colors.black}
        onPress={props.onBackPress}
      >
        <BackIcon className="chat-appbar__back" aria-hidden="true" />
      </AppBarIconButton>
      {/* The title's colour, for the subtitle to take where more contrast is asked for. */}
      <div className="chat-appbar__titles" style={{ color: optionalColorToCss(props.titleStyle?.color) }}>
        {/* Their direction from their own letters: a Latin title under Arabic still reads from its start. */}
        <h1 className="chat-appbar__title" dir="auto" style={textStyleCss(props.titleStyle)}>
          {props.title}
        </h1>
        {props.subtitle !== undefined && (
          <p className="chat-appbar__subtitle" dir="auto" style={textStyleCss(props.subtitleStyle)}>
            {props.subtitle}
          </p>
        )}
      </div>
      {props.actions}
    </header>
  );
}

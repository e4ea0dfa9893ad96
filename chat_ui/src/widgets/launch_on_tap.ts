import { type KeyboardEvent, type MouseEvent, useEffect, useRef } from 'react';
import type { UrlLauncher } from '../models/host_facilities';
import { DOUBLE_TAP_MS } from '../utils/press_gestures';
import { ChatViewInheritedWidget } from './chat_view_inherited_widget';

const schemeOf = (link: string) => link.slice(0, link.indexOf(':') + 1).toLowerCase();

/** Opens the link through the host's launcher; a link it will not open is only logged, with why. */
function _launchURL(link: string, launcher: UrlLauncher | undefined): void {
  if (!launcher) {
    console.log('Could not lunch the link: the chat was given no URL launcher');
    return;
  }
  if (!launcher.canLaunch(link)) {
    console.log(
      `Could not lunch a ${schemeOf(link)} link: links of that kind are not opened outside the app`,
    );
    return;
  }
  launcher.launch(link).then(
    (opened) => {
      if (!opened) console.log(`Could not lunch a ${schemeOf(link)} link: the launcher refused it`);
    },
    (error: unknown) => console.log(`Could not lunch the link: ${String(error)}`),
  );
}

/** Whether the host's launcher would open this link: one it will not is shown as text. */
export function useOpensLink(link: string): boolean {
  return ChatViewInheritedWidget.of()?.urlLauncher?.canLaunch(link) ?? false;
}

/**
 * Taps that open the link. A tap waits out the double tap's time first: a double tap likes the
 * message and opens nothing (the second press calls the first tap off, and its click is not
 * taken). Enter opens it at once.
 */
export function useLaunchOnTap(link: string) {
  const scope = ChatViewInheritedWidget.of();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const launch = () => _launchURL(link, scope?.urlLauncher);
  return {
    onPointerDown: () => clearTimeout(timer.current),
    onTap(event: MouseEvent) {
      clearTimeout(timer.current);
      // A click that counts no presses is no tap (a screen reader's, a script's): nothing to wait out.
      if (event.detail === 0) launch();
      // The like that ends a double tap draws the message anew, so its second click may come to a
      // new preview, which counts it as the second too.
      else if (event.detail === 1) timer.current = setTimeout(launch, DOUBLE_TAP_MS);
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter') launch();
    },
  };
}

import type { Navigator } from '../navigation';

/**
 * Lets the back button close the chat view's popups and sheets, the last opened first. They
 * share one history step, taken again while any is open; a step is given back only once nothing
 * opens in the same task, so that closing one and opening the next (popup, then sheet) does not
 * race the history.
 */
export function backDismisser(nav: Navigator) {
  const open: (() => void)[] = [];
  let stepTaken = false;
  let giveBack: ReturnType<typeof setTimeout> | undefined;

  const onBack = () => {
    stepTaken = false;
    open.pop()?.();
    if (open.length > 0) takeStep();
  };
  const takeStep = () => {
    stepTaken = true;
    nav.pushEntry(onBack);
  };

  return (close: () => void): (() => void) => {
    clearTimeout(giveBack);
    if (!stepTaken) takeStep();
    open.push(close);
    return () => {
      const at = open.indexOf(close);
      if (at < 0) return;
      open.splice(at, 1);
      if (open.length > 0) return;
      giveBack = setTimeout(() => {
        if (open.length === 0 && stepTaken) {
          stepTaken = false;
          nav.pop();
        }
      }, 0);
    };
  };
}

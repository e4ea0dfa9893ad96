/**
 * Whether the chat view runs on iOS (an iPhone or iPad, in the app's shell or in Safari). An iPad
 * asks for desktop pages by default and then names itself a Mac; its touch screen gives it away.
 */
export function isIOS(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): boolean {
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

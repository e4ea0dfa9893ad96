// The one place the views read "the screen's" size, so a host that shows the chat in a
// narrower column can make every screen-relative size follow that column.
export function screenWidth(): number {
  return window.innerWidth;
}

export function screenHeight(): number {
  return window.innerHeight;
}

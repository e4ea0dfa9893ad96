// The installed app's launcher shortcut opens the chat straight away: its address asks for the
// chat (`?open=chat`). The request is dropped from the address once the chat opens, so a reload
// starts on the home screen as usual.
const PARAM = 'open';
const CHAT = 'chat';

export const CHAT_SHORTCUT_URL = `./?${PARAM}=${CHAT}`;

export function launchedForChat(): boolean {
  return new URLSearchParams(location.search).get(PARAM) === CHAT;
}

export function forgetLaunchShortcut(): void {
  const url = new URL(location.href);
  url.searchParams.delete(PARAM);
  history.replaceState(history.state, '', url);
}

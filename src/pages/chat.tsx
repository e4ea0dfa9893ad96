/** The chat screen. */
export function ChatPage() {
  return <div className="chat-page" data-testid="chat-page" />;
}

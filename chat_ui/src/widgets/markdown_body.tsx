import { Component, type CSSProperties, type ReactNode, useEffect } from 'react';
import { onDemandModule } from '../utils/on_demand_module';
import { LinkedText } from './inline_link';

// The parser's chunk, loaded when the first message that needs it is shown. Not through Suspense:
// React holds back a suspended view's content for 300 ms after its fallback shows, so the written
// text would stand that long before the formatted one replaced it.
const markdown = onDemandModule(() => import('./markdown_text'));

/** The failure said last: the messages that wait for one load share its failure. */
let failureSaid: unknown;

function requestMarkdown(): void {
  markdown.load().catch((error: unknown) => {
    if (error === failureSaid) return;
    failureSaid = error;
    console.log(`The Markdown view could not be loaded: ${String(error)}`);
  });
}

/** What the text shows until its Markdown is drawn, or when it cannot be: the text as written. */
function Written({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span className="text-message__text" dir="auto" style={style}>
      <LinkedText text={text} />
    </span>
  );
}

/** Shows the written text in place of a Markdown view that failed. */
class WrittenOnFailure extends Component<{ text: string; style?: CSSProperties; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? (
      <Written text={this.props.text} style={this.props.style} />
    ) : (
      this.props.children
    );
  }
}

/** A text drawn from its Markdown once the parser has come; as written until then. */
export function MarkdownBody({ text, style }: { text: string; style?: CSSProperties }) {
  const loaded = markdown.use();
  useEffect(() => {
    if (!loaded) requestMarkdown();
  }, [loaded]);
  if (!loaded) return <Written text={text} style={style} />;
  return (
    <WrittenOnFailure text={text} style={style}>
      <loaded.MarkdownText text={text} style={style} />
    </WrittenOnFailure>
  );
}

import { Component, type CSSProperties, lazy, type ReactNode, Suspense } from 'react';
import { LinkedText } from './inline_link';

type MarkdownComponent = typeof import('./markdown_text').MarkdownText;

/** The parser's chunk, loaded once it is first needed; after a failure the next message tries again. */
function lazyMarkdown() {
  return lazy(() =>
    import('./markdown_text').then(
      (loaded): { default: MarkdownComponent } => ({ default: loaded.MarkdownText }),
      (error: unknown) => {
        Markdown = lazyMarkdown();
        console.log(`The Markdown view could not be loaded: ${String(error)}`);
        throw error;
      },
    ),
  );
}

let Markdown = lazyMarkdown();

/** What the text shows until its Markdown is drawn, or when it cannot be: the text as written. */
function Written({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <span className="text-message__text" style={style}>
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

/** A text drawn from its Markdown, once the parser has come. */
export function MarkdownBody({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <WrittenOnFailure text={text} style={style}>
      <Suspense fallback={<Written text={text} style={style} />}>
        <Markdown text={text} style={style} />
      </Suspense>
    </WrittenOnFailure>
  );
}

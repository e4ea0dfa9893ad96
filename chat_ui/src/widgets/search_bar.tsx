/*
 * Shows the state of a transcript search and turns typing, keys and button presses into calls on
 * it. The query and the results live in the search object, not here: the bar subscribes to its
 * snapshots, and an edit travels through setQuery and comes back as the next state. A parent can
 * focus the field through the ref, and closing is left to the callback.
 */
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
} from 'react';
import IconClose from '~icons/ic/baseline-close';
import IconArrowDown from '~icons/ic/baseline-keyboard-arrow-down';
import IconArrowUp from '~icons/ic/baseline-keyboard-arrow-up';
import type { SearchBarConfiguration } from '../models/search_bar_configuration';
import type { SearchState, TranscriptSearch } from '../search/transcript_search';
import { colorToCss } from '../utils/color';
import { type ChatTexts, useChatTexts } from '../values/chat_texts';
import { Colors } from '../values/colors';
import './common.css';
import './search_bar.css';

export interface SearchBarHandle {
  focus(): void;
}

export interface SearchBarProps {
  search: TranscriptSearch;
  config?: SearchBarConfiguration;
  onClose: () => void;
  ref?: Ref<SearchBarHandle>;
}

/** Where the search is at, in words: "n of m" once the whole transcript has been gone through. */
function place(state: SearchState, texts: ChatTexts): string {
  // The order matters: a blank query says nothing, and "no results" is claimed only once the
  // search is complete, since later rows could still match.
  if (state.query.trim() === '') return '';
  if (!state.complete) return texts.searching;
  if (state.results.length === 0) return texts.noSearchResults;
  // The current index counts from 0, so index 0 of 5 results reads as 1 of 5.
  return texts.searchResult(state.current + 1, state.results.length);
}

/**
 * The icons passed in are hidden from assistive technology, so the label is the button's only
 * name.
 */
function BarButton(props: {
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="chat-ui-icon-button chat-search__button"
      aria-label={props.label}
      disabled={props.disabled}
      style={{ color: props.color }}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

/** The bar under the header while the transcript is searched: the query, where it is at, its steps. */
export function SearchBar({ search, config, onClose, ref }: SearchBarProps) {
  const texts = useChatTexts();
  // Both functions are passed bare, so they must work without their object as receiver. The
  // snapshot has to stay the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(search.subscribe, search.snapshot);
  const field = useRef<HTMLInputElement>(null);
  // Focusing also selects the old query, so that typing replaces it.
  useImperativeHandle(ref, () => ({
    focus() {
      field.current?.focus();
      field.current?.select();
    },
  }));
  const iconColor = colorToCss(config?.iconColor ?? Colors.black);
  const textColor = colorToCss(config?.textColor ?? Colors.black);
  // Looks at the results found so far, so stepping is possible while the search is still running.
  const none = state.results.length === 0;
  // Enter goes on the way a search from the newest message goes, to older ones; with Shift, back.
  const onKeyDown = (event: KeyboardEvent) => {
    // Prevents the browser's own Escape handling in a search field, which may clear the text, and
    // closes the bar instead.
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Same directions as the arrow buttons: -1 for up, 1 for down. Unlike those buttons, Enter
      // is not held back when there are no results, so step is also called with an empty list.
      search.step(event.shiftKey ? 1 : -1);
    }
  };
  return (
    <search
      className="chat-search"
      style={{ background: colorToCss(config?.backgroundColor ?? Colors.white) }}
    >
      <input
        ref={field}
        className="chat-search__field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={texts.search}
        placeholder={texts.search}
        value={state.query}
        style={{ background: colorToCss(config?.fieldColor ?? Colors.grey200), color: textColor }}
        onChange={(event) => search.setQuery(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <output className="chat-search__place" style={{ color: textColor }} aria-live="polite">
        {place(state, texts)}
      </output>
      <BarButton
        label={texts.previousResult}
        color={iconColor}
        disabled={none}
        onPress={() => search.step(-1)}
      >
        <IconArrowUp aria-hidden="true" />
      </BarButton>
      <BarButton label={texts.nextResult} color={iconColor} disabled={none} onPress={() => search.step(1)}>
        <IconArrowDown aria-hidden="true" />
      </BarButton>
      <BarButton label={texts.closeSearch} color={iconColor} onPress={onClose}>
        <IconClose aria-hidden="true" />
      </BarButton>
    </search>
  );
}

import { useEffect, useState } from 'react';
import type { PageMetadata } from '../models/host_facilities';
import { cachedPage, cachePage } from '../utils/link_preview_cache';
import { isReadablePageLink } from '../utils/page_link';
import { ChatViewInheritedWidget, type ChatViewScope } from './chat_view_inherited_widget';

/** Where the reading of a link's page stands. */
export type LinkPage = { state: 'loading' } | { state: 'failed' } | { state: 'read'; page: PageMetadata };

const FAILED: LinkPage = { state: 'failed' };
const LOADING: LinkPage = { state: 'loading' };

/** What can be shown at once: a page kept from an earlier read, or the plain box when none will come. */
function startOf(link: string, scope: ChatViewScope | undefined): LinkPage {
  if (!scope?.pageReader || !isReadablePageLink(link)) return FAILED;
  const kept = scope.linkPreviewStore && cachedPage(scope.linkPreviewStore, link);
  return kept ? { state: 'read', page: kept } : LOADING;
}

/**
 * The page a link names, read through the host's page reader and kept in its store for a day.
 * A page kept from an earlier read shows at once, so that a row keeps its height as it scrolls in.
 */
export function useLinkPage(link: string): LinkPage {
  const scope = ChatViewInheritedWidget.of();
  const [shown, setShown] = useState(() => ({ link, page: startOf(link, scope) }));
  let current = shown;
  if (shown.link !== link) {
    current = { link, page: startOf(link, scope) };
    setShown(current);
  }
  const loading = current.page.state === 'loading';

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope's facilities are read through getters; a read starts only for a new link
  useEffect(() => {
    const reader = scope?.pageReader;
    if (!loading || !reader) return;
    const abort = new AbortController();
    reader.read(link, abort.signal).then(
      (page) => {
        if (abort.signal.aborted) return;
        const store = scope.linkPreviewStore;
        if (store) {
          cachePage(store, link, page).catch((error: unknown) =>
            console.log(`A read page could not be kept: ${String(error)}`),
          );
        }
        setShown({ link, page: { state: 'read', page } });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        console.log(
          `The page of a link could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
        setShown({ link, page: FAILED });
      },
    );
    return () => abort.abort();
  }, [link, loading]);

  return current.page;
}

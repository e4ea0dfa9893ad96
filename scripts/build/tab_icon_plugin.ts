// Vite plugin: puts the tab's icon into index.html as a data address. Vite never inlines a
// `<link rel="icon">`, and a file of its own is one more request before the page's first paint.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON = new URL('../../src/assets/icon/favicon.png', import.meta.url);

export function tabIcon(): Plugin {
  return {
    name: 'talvo:tab-icon',
    transformIndexHtml() {
      const href = `data:image/png;base64,${readFileSync(ICON).toString('base64')}`;
      return [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', href }, injectTo: 'head' }];
    },
  };
}

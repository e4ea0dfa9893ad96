// Vite plugin: writes the start-up style sheet into index.html. As a file of its own it holds the
// first paint back by a request on a slow network. The chunk loader reads the file's name from
// the <style> element, so that a chunk naming that sheet among its files does not fetch it.
import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;

export function inlineStyles(): Plugin {
  return {
    name: 'talvo:inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(STYLESHEET_LINK, (link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') return link;
          const css = String(sheet.source);
          // An address in the sheet is relative to its file, which index.html is not beside.
          if (css.includes('url(')) throw new Error(`${file} names a file by address: it cannot be inlined`);
          delete bundle[file];
          return `<style data-href="./${file}">${css}</style>`;
        });
      },
    },
  };
}

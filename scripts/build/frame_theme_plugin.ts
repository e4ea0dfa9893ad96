// Vite plugin: puts the frame's colours into index.html as a style sheet, computed when the app is
// built. The colour library's modules import each other without file extensions, which Node does
// not resolve, so the theme module is bundled first and then run.
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const THEME_MODULE = fileURLToPath(new URL('../../src/frame_theme.ts', import.meta.url));

async function computeFrameThemeCss(): Promise<string> {
  const bundle = await rolldown({ input: THEME_MODULE, platform: 'node', logLevel: 'silent' });
  try {
    const { output } = await bundle.generate({ format: 'esm' });
    const source = Buffer.from(output[0].code).toString('base64');
    const theme: { frameThemeCss(): string } = await import(`data:text/javascript;base64,${source}`);
    return theme.frameThemeCss();
  } finally {
    await bundle.close();
  }
}

export function frameTheme(): Plugin {
  let css: Promise<string> | null = null;
  return {
    name: 'talvo:frame-theme',
    async transformIndexHtml() {
      css ??= computeFrameThemeCss();
      return [{ tag: 'style', attrs: { id: 'frame-theme' }, children: await css, injectTo: 'head' }];
    },
  };
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// Vant's icon style embeds a 45 KB icon font that every component with an icon pulls into the
// first screen. The font is moved to its own module (virtual:vant-icon-font.css), loaded once
// the first screen is up, and keeps only its embedded source (no remote fallback: the app must
// work offline).
export function lazyIconFont(): Plugin {
  const FONT_ID = 'virtual:vant-icon-font.css';
  const fontFace = /@font-face\s*\{[^}]*\}/g;
  let iconCss = '';
  const iconFile = resolve(import.meta.dirname, '../../node_modules/vant/es/icon/index.css');
  return {
    name: 'orlivo-lazy-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === FONT_ID ? `\0${FONT_ID}` : null;
    },
    load(id) {
      if (id === `\0${FONT_ID}`) {
        iconCss ||= readFileSync(iconFile, 'utf8');
        return (iconCss.match(fontFace) ?? []).map((rule) => rule.replace(/,\s*url\(\/\/[^)]*\)[^;}]*/g, '')).join('\n');
      }
      if (id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) {
        return readFileSync(id, 'utf8').replace(fontFace, '');
      }
      return null;
    },
  };
}



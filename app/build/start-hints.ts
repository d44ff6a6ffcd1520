import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The first chunk holds only what the entry screen needs. A returning resident goes straight on
// to the home tab (or to sign-in), whose code (the rest of the core, the screen's chunks) would
// otherwise be asked for only once the first chunk has downloaded and run. A tiny script, run as
// soon as it arrives, reads what start-up will read (consent given, a token stored) and has the
// browser fetch that code alongside the first chunk. It is a file, not inline, as the content
// security policy wants. The invitation page always opens the visitor form: its code is named in
// the page itself.

const SRC = resolve(import.meta.dirname, '../src');
const REST = [`${SRC}/core/index.ts`];
const screen = (folder: string) => [`${SRC}/${folder}/index.vue`, `${SRC}/${folder}/index.ts`];
const TABLE = `${SRC}/core/screen-table.ts`;
/** The pictures of the first run's first paint (the entry screen's first slide, the consent's logo). */
const FIRST_PICTURES = ['src/static/guide/slide1.svg', 'src/static/logo.svg'];

/** Must agree with the store's key and start-up's choice of path (core/startup.ts). */
const STORE_KEY = 'orlivo_store';
const CONSENT_KEY = 'firstLogin';

interface Files {
  js: string[];
  css: string[];
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
}

/** The files of the chunks made for `modules` and their static imports, less those in `loaded`. */
function filesOf(bundle: OutputBundle, modules: string[], loaded: Set<string>, base: string): Files {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || loaded.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const d = byName.get(i);
      if (d) visit(d);
    }
  };
  for (const m of modules) {
    const c = chunks(bundle).find((x) => x.facadeModuleId === m);
    if (!c) throw new Error(`start hints: no chunk for ${m}`);
    visit(c);
  }
  const list = [...seen].map((f) => byName.get(f)!);
  return {
    js: list.map((c) => base + c.fileName),
    css: [...new Set(list.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map((f) => base + f),
  };
}

/** The entry chunk of a page and everything it imports statically (already in the page). */
function staticGraph(bundle: OutputBundle, entry: OutputChunk): Set<string> {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (name: string) => {
    if (out.has(name)) return;
    out.add(name);
    for (const i of byName.get(name)?.imports ?? []) visit(i);
  };
  visit(entry.fileName);
  return out;
}

function hintScript(home: Files, login: Files): string {
  return `(function(){try{var g=function(k){var v=localStorage.getItem(k);if(v===null)return'';try{return JSON.parse(v)}catch(e){return v}};
if(!g(${JSON.stringify(CONSENT_KEY)}))return;var s=g(${JSON.stringify(STORE_KEY)}),f=s&&s.user&&typeof s.user.accessToken==='string'&&s.user.accessToken?${JSON.stringify(home)}:${JSON.stringify(login)};
var add=function(rel,h){var l=document.createElement('link');l.rel=rel;l.href=h;l.crossOrigin='';document.head.appendChild(l)};
f.css.forEach(function(h){add('stylesheet',h)});f.js.forEach(function(h){add('modulepreload',h)})}catch(e){}})();
`;
}

// Preloads, not stylesheets: the page paints before its screen's style has arrived.
/** The file names of the pictures the entry screen paints first, from the bundle. */
function pictures(bundle: OutputBundle, base: string): string[] {
  return FIRST_PICTURES.map((source) => {
    const asset = Object.values(bundle).find(
      (o) => o.type === 'asset' && o.fileName.endsWith('.svg') && (o.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(source)),
    );
    if (!asset) throw new Error(`start hints: ${source} is not a file of its own`);
    return base + asset.fileName;
  });
}

function tags(files: Files): Array<{ tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }> {
  return [
    ...files.css.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href }, injectTo: 'head' as const })),
    ...files.js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const })),
  ];
}

export function startHints(): Plugin {
  let base = '/';
  let outDir = '';
  const scripts = new Map<string, string>();
  return {
    name: 'orlivo-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return;
        const loaded = staticGraph(bundle, chunk);
        if (ctx.path.endsWith('/invite.html')) {
          return tags(filesOf(bundle, [...REST, TABLE, ...screen('pages/visitor/modify')], loaded, base));
        }
        const home = filesOf(bundle, [...REST, ...screen('pages/tabs/home')], loaded, base);
        const login = filesOf(bundle, [...REST, TABLE, ...screen('pages/passport/login')], loaded, base);
        const source = hintScript(home, login);
        const fileName = `assets/start-hints-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
        scripts.set(fileName, source);
        return [
          { tag: 'script', attrs: { async: true, src: base + fileName }, injectTo: 'head-prepend' },
          ...pictures(bundle, base).map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' as const })),
        ];
      },
    },
    // Written beside the bundle (and so compressed with it).
    writeBundle() {
      for (const [fileName, source] of scripts) {
        const file = join(outDir, fileName);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, source);
      }
    },
  };
}

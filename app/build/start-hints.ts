import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// Hints in the pages, so that what their first screen needs is fetched alongside the first chunk
// rather than once it has run: the app's page names the code its first chunk imports once it
// has sent a returning resident's requests (the framework, the page host, start-up; its style
// as the page's stylesheet) and the pictures its entry screen paints first; the invitation page,
// which always opens the visitor form, names that form's code (and the screen helpers and
// screen table it waits for).

const SRC = resolve(import.meta.dirname, '../src');
const REST = [`${SRC}/core/index.ts`];
const screen = (folder: string) => [`${SRC}/${folder}/index.vue`, `${SRC}/${folder}/index.ts`];
const TABLE = `${SRC}/core/screen-table.ts`;
/** What the app's first chunk imports once its head start is out. */
const APP_REST = `${SRC}/start.ts`;
/** The pictures of the first run's first paint (the entry screen's first slide, the consent's logo). */
const FIRST_PICTURES = ['src/static/guide/slide1.svg', 'src/static/logo.svg'];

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
    const c = chunks(bundle).find((x) => x.facadeModuleId === m) ?? chunks(bundle).find((x) => x.moduleIds.includes(m));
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

/** The scripts by size, largest first: on a slow link the longest download should start first. */
function largestFirst(bundle: OutputBundle, files: Files, base: string): Files {
  const size = (href: string) => {
    const o = bundle[href.slice(base.length)];
    return o?.type === 'chunk' ? o.code.length : 0;
  };
  return { ...files, js: [...files.js].sort((a, b) => size(b) - size(a)) };
}

function tags(files: Files, cssRel: 'preload' | 'stylesheet' = 'preload'): Array<{ tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }> {
  const style = cssRel === 'preload' ? { rel: 'preload', as: 'style', crossorigin: true } : { rel: 'stylesheet', crossorigin: true };
  return [
    ...files.css.map((href) => ({ tag: 'link', attrs: { ...style, href }, injectTo: 'head' as const })),
    ...files.js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' as const })),
  ];
}

export function startHints(): Plugin {
  let base = '/';
  return {
    name: 'orlivo-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return;
        const entries = [...staticGraph(bundle, chunk)].filter((f) => f !== chunk.fileName && (bundle[f] as OutputChunk | undefined)?.isEntry);
        // Another page's entry chunk in this page's graph would run that page's start-up here.
        if (entries.length) throw new Error(`start hints: ${ctx.path} imports the entry chunk ${entries.join(', ')}`);
        if (ctx.path.endsWith('/invite.html')) {
          return tags(filesOf(bundle, [...REST, TABLE, ...screen('pages/visitor/modify')], staticGraph(bundle, chunk), base));
        }
        return [
          // A stylesheet, as the page's own style was before: the entry screen must not paint unstyled.
          ...tags(largestFirst(bundle, filesOf(bundle, [APP_REST], staticGraph(bundle, chunk), base), base), 'stylesheet'),
          ...pictures(bundle, base).map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

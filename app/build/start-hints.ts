import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { buildStartScript } from './start-script';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// Hints in the pages, so that what their first screen needs is fetched alongside the first chunk
// rather than once it has run. The app's page carries an inline start script (src/page-start.ts)
// that picks the path from storage and asks for that path's files only: a returning resident's
// home tab (its code, styles and content requests), the sign-in screen, or the first run's
// modules and the pictures of its first paint. What every path needs is named in the page itself
// (the style as the page's stylesheet). The invitation page, which always opens the visitor form,
// names that form's code (and the screen helpers and screen table it waits for).

const SRC = resolve(import.meta.dirname, '../src');
const REST = [`${SRC}/core/index.ts`];
const screen = (folder: string) => [`${SRC}/${folder}/index.vue`, `${SRC}/${folder}/index.ts`];
const TABLE = `${SRC}/core/screen-table.ts`;
/** What the app's first chunk imports once consent is given: the head start, start-up and the page host. */
const APP_REST = `${SRC}/returning.ts`;
/**
 * The modules the first run loads before its first paint: its own start, with Vue, the guide and
 * the page host's style (src/first-run.ts), none of the rest of the app.
 */
export const FIRST_RUN_MODULES = [`${SRC}/first-run.ts`];
/** A returning resident's: start-up and the home tab (which waits for no screen helpers). */
const HOME_MODULES = [APP_REST, ...screen('pages/tabs/home')];
/** A signed-out resident's: start-up, the sign-in screen and the screen helpers. */
const LOGIN_MODULES = [APP_REST, ...screen('pages/passport/login'), ...REST];
/** The pictures of the first run's first paint (the entry screen's first slide, the consent's logo). */
const FIRST_PICTURES = ['src/static/guide/slide1.svg', 'src/static/logo.svg'];
/** The page's inline start script. */
const START_SCRIPT = `${SRC}/page-start.ts`;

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

interface PathFiles extends Files {
  /** How many of the scripts (the entry's imports) go before a returning resident's content requests. */
  lead: number;
  pictures: string[];
}

/**
 * The styles every path needs (the page's stylesheets) and what each path asks for besides. The
 * scripts are all asked for by the start script, after a returning resident's content requests:
 * the pictures wait for those answers, the scripts for nothing.
 */
function byPath(paths: Record<'home' | 'login' | 'guide', PathFiles>): { css: string[]; paths: Record<string, PathFiles> } {
  const lists = Object.values(paths);
  const css = lists[0].css.filter((f) => lists.every((l) => l.css.includes(f)));
  return { css, paths: Object.fromEntries(Object.entries(paths).map(([name, l]) => [name, { ...l, css: l.css.filter((f) => !css.includes(f)) }])) };
}

/**
 * The page with its entry chunk's code in place of the script element that loads it. The entry
 * only picks the way in, a few hundred bytes: as a file of its own it is one more request, and on
 * a slow link's few connections a returning resident's content requests wait for its slot. Its
 * imports are written as absolute addresses (the code is no longer in /assets); the server's
 * policy allows it by its hash, as it does the start script.
 */
function inlineEntry(html: string, chunk: OutputChunk, entryFile: string, base: string): string {
  const dir = chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1);
  let code = chunk.code.trim();
  for (const name of chunk.imports) {
    if (!name.startsWith(dir)) throw new Error(`start hints: the entry imports ${name} from outside ${dir}`);
    code = code.split(`"./${name.slice(dir.length)}"`).join(JSON.stringify(base + name));
  }
  if (/(\bfrom|\bimport)\s*["'`]\.{1,2}\//.test(code)) throw new Error('start hints: the entry still imports by a relative address');
  if (/<\/script|<!--/i.test(code)) throw new Error('start hints: the entry cannot be carried inline');
  const element = new RegExp(`<script type="module" crossorigin src="${entryFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`);
  if (!element.test(html)) throw new Error(`start hints: no script element for ${entryFile}`);
  return html.replace(element, () => `<script type="module">${code}</script>`);
}

export function startHints(): Plugin {
  let base = '/';
  let config: ResolvedConfig;
  return {
    name: 'orlivo-start-hints',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle, chunk } = ctx;
        if (!bundle || !chunk) return;
        const entries = [...staticGraph(bundle, chunk)].filter((f) => f !== chunk.fileName && (bundle[f] as OutputChunk | undefined)?.isEntry);
        // Another page's entry chunk in this page's graph would run that page's start-up here.
        if (entries.length) throw new Error(`start hints: ${ctx.path} imports the entry chunk ${entries.join(', ')}`);
        // The entry's own imports too: the build names none of them in the page.
        const page = chunk.facadeModuleId!;
        const entryFile = base + chunk.fileName;
        // The build does name the styles of the entry and its imports, as the page's stylesheets.
        const styled = new Set(filesOf(bundle, [page], new Set(), base).css);
        // What the entry imports (start-up's own code) goes first, each part largest first.
        const entryDeps = new Set([...staticGraph(bundle, chunk)].map((f) => base + f));
        const of = (modules: string[]): Files & { lead: number } => {
          const f = filesOf(bundle, [page, ...modules], new Set(), base);
          const js = largestFirst(bundle, { js: f.js.filter((href) => href !== entryFile), css: [] }, base).js;
          const lead = js.filter((href) => entryDeps.has(href));
          return { js: [...lead, ...js.filter((href) => !entryDeps.has(href))], css: f.css.filter((href) => !styled.has(href)), lead: lead.length };
        };
        if (ctx.path.endsWith('/invite.html')) {
          return tags(of([...REST, TABLE, ...screen('pages/visitor/modify')]));
        }
        // The entry picks the path and imports the path's own start (modules[0]) by its address.
        // Before the content requests: the largest script and what the path's own start imports
        // besides the entry's imports, largest first. The entry's other imports (the shell, small)
        // come right after the content requests. The entry itself is in the page (below).
        const files = (modules: string[], pictureList: string[] = []): PathFiles => {
          const f = of(modules);
          const own = chunks(bundle).find((c) => c.moduleIds.includes(modules[0]));
          const startup = new Set(own ? [...staticGraph(bundle, own)].map((name) => base + name).filter((href) => !entryDeps.has(href)) : []);
          startup.delete(f.js[0]);
          const lead = [f.js[0], ...largestFirst(bundle, { js: f.js.filter((href) => startup.has(href)), css: [] }, base).js];
          return { ...f, js: [...lead, ...f.js.filter((href) => !lead.includes(href))], lead: lead.length, pictures: pictureList };
        };
        const { css, paths } = byPath({
          home: files(HOME_MODULES),
          login: files(LOGIN_MODULES),
          guide: files(FIRST_RUN_MODULES, pictures(bundle, base)),
        });
        const script = await buildStartScript(START_SCRIPT, { __START_FILES__: paths }, config);
        // Right after the title (the charset stays first): it runs before the parser goes on.
        if (!html.includes('</title>')) throw new Error(`start hints: ${ctx.path} has no title to put its start script after`);
        return {
          html: inlineEntry(html.replace('</title>', () => `</title>\n    <script>${script}</script>`), chunk, entryFile, base),
          // A stylesheet, as the page's own style was before: the entry screen must not paint unstyled.
          tags: tags({ js: [], css }, 'stylesheet'),
        };
      },
    },
  };
}

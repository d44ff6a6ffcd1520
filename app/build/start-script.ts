import { build, type ResolvedConfig, type Rollup } from 'vite';

/**
 * Builds `entry` (one of our own modules) into a small self-running script for the page to carry
 * inline, with `define`d values written in. It runs before the page has loaded any code, so it
 * may import nothing at run time: everything it uses is bundled into it.
 */
export async function buildStartScript(entry: string, define: Record<string, unknown>, config: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    resolve: { alias: config.resolve.alias },
    logLevel: 'warn',
    define: Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`start script: ${entry} must build into one file, not ${chunks.length}`);
  const code = chunks[0].code.trim();
  // The page carries it as is: nothing in it may end the script element or load a module.
  if (/<\/script|<!--|\bimport\s*\(|\bimport\.meta\b/i.test(code)) throw new Error(`start script: ${entry} cannot be carried inline`);
  return code;
}

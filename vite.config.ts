import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildContentPolicy, DEFAULT_VIDEO_HOSTS, hostList, pageScripts } from './src/services/contentPolicy';

const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="__CONTENT_POLICY__"\s*\/?>/;

/**
 * Writes the Content-Security-Policy into the built page from the same settings the app
 * is built with, pinning the scripts written into the page by their hashes. The dev server's
 * own client needs inline code and a socket, so there the tag is left out.
 */
function contentPolicy(mode: string): Plugin {
  return {
    name: 'mirrowa-content-policy',
    transformIndexHtml: {
      // After every plugin that writes a script into the page.
      order: 'post',
      handler(html, ctx) {
        if (!POLICY_TAG.test(html)) throw new Error('index.html has lost its Content-Security-Policy tag');
        if (ctx.server) return html.replace(POLICY_TAG, '');
        const env = loadEnv(mode, process.cwd(), 'VITE_');
        const policy = buildContentPolicy({
          apiUrl: env.VITE_API_URL || '/api',
          connect: [env.VITE_GOOGLE_USERINFO_URL ?? '', env.VITE_FACEBOOK_GRAPH_URL ?? '', env.VITE_PUSH_URL ?? ''],
          videoHosts: hostList(env.VITE_VIDEO_HOSTS || DEFAULT_VIDEO_HOSTS),
          pageScripts: pageScripts(html).map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`),
        });
        return html.replace(POLICY_TAG, `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`);
      },
    },
  };
}

/**
 * The page's own stylesheet is written into the page, just after the splash. A stylesheet in the
 * body holds back only what follows it, so the splash still paints first; and read with the page,
 * its rules are parsed before the scripts arrive, where a file of its own arrived with them and
 * held up the early call and the app's code by several milliseconds.
 */
function stylesInPage(): Plugin {
  return {
    name: 'styles-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const styles: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (_link, fileName: string) => {
          const sheet = ctx.bundle?.[fileName];
          if (sheet?.type !== 'asset') throw new Error(`${fileName} is missing from the build`);
          // The page names no other copy of it.
          delete ctx.bundle![fileName];
          styles.push(`<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`);
          return '';
        });
        return head.replace('<div id="app">', `${styles.join('\n    ')}\n    <div id="app">`);
      },
    },
  };
}

/** Everything reached from `from` by following `next`, `from` included. */
function reachable(from: readonly string[], next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...next(id));
  }
  return seen;
}

/**
 * Asks V8 to compile the code the first screen runs (the entries and every chunk they import, Vue
 * included) on its background parser as the files arrive. Compiling each function on its first
 * call held up the main thread, in the frame's mount above all, for longer than compiling it all
 * off the main thread.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewrites: V8 reads the hint only on the file's first line.
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName] : []));
        const imports = (fileName: string) => {
          const chunk = bundle[fileName];
          return chunk?.type === 'chunk' ? chunk.imports : [];
        };
        for (const fileName of reachable(entries, imports)) {
          const chunk = bundle[fileName];
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

const EARLY_ENTRY = 'src/early.ts';

/** The early script as one classic script that needs nothing else: what it shares with the app is its own copy. */
async function bundleEarly(mode: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: import.meta.dirname,
    mode,
    publicDir: false,
    logLevel: 'warn',
    build: { write: false, target: 'es2020', minify: true, lib: { entry: EARLY_ENTRY, formats: ['iife'], name: 'mirrowaEarly' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk) throw new Error(`${EARLY_ENTRY} built to nothing`);
  return chunk.code.trim().replace(/<\/script/gi, '<\\/script');
}

/**
 * The session check's first call goes out from a small script written into the page: it runs as
 * the page is read, while the app's files are still on their way (on a slow network the call no
 * longer waits for a file of its own). On the dev server it is a module script ahead of the app's.
 */
function earlyCallScript(mode: string): Plugin {
  return {
    name: 'early-call-script',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const tag = ctx.server ? `<script type="module" src="/${EARLY_ENTRY}"></script>` : `<script>${await bundleEarly(mode)}</script>`;
        if (!html.includes('</head>')) throw new Error('index.html has no head to write the early script into');
        // After the tags of the app's files, so that their requests are already out when it runs.
        return html.replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The app's own modules that `root` runs: itself and its static imports, found by walking them once. */
function runBy(root: string): (id: string, graph: ModuleGraph) => boolean {
  let modules: Set<string> | null = null;
  return (id, graph) => {
    if (!modules) {
      modules = reachable([resolve(import.meta.dirname, root)], (next) => graph.getModuleInfo(next)?.importedIds ?? []);
      for (const m of modules) if (m.includes('node_modules')) modules.delete(m);
    }
    return modules.has(id);
  };
}

const MAIN_CONTROLLER = 'src/controllers/mainCtrl/index.ts';

/**
 * The first scripts, four files asked for at once (a browser opens six connections to a host) and
 * compiled side by side on separate threads: Vue in two (its reactivity, which the rest imports,
 * and its renderer); the main controller with what it imports; and the rest of the start. The
 * markup cleaner is fetched later, in a chunk of its own.
 */
function firstChunks() {
  const inController = runBy(MAIN_CONTROLLER);
  const own = { includeDependenciesRecursively: false };
  return {
    groups: [
      { name: 'vue-reactivity', test: /node_modules[\\/]@vue[\\/](shared|reactivity)[\\/]/, priority: 5, ...own },
      { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 4, ...own },
      { name: 'purify', test: /node_modules[\\/]dompurify[\\/]/, priority: 3 },
      {
        name: (id: string, graph: ModuleGraph) => (inController(id, graph) ? 'controller' : null),
        debugName: 'controller',
        priority: 1,
        ...own,
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') } },
      // Every component is written with `<script setup>`; the options API's code is left out.
      features: { optionsAPI: false },
    }),
    compileStartEagerly(),
    earlyCallScript(mode),
    contentPolicy(mode),
    stylesInPage(),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rollupOptions: { input: { index: 'index.html' }, output: { codeSplitting: firstChunks() } },
  },
}));

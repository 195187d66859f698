import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The start-up chunk is imported lazily so that its styles do not block the splash; these hints
 * fetch it, its imports and its styles at once instead of after the first script has run.
 */
function preloadStartup(): Plugin {
  return {
    name: 'preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'));
        if (!main) return [];
        const base = '/';
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const js = new Set<string>([main.fileName, ...main.imports].filter((f) => !entries.has(f)));
        const css = new Set<string>();
        for (const file of js) for (const c of bundle[file]?.type === 'chunk' ? [...(bundle[file].viteMetadata?.importedCss ?? [])] : []) css.add(c);
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') } },
    }),
    preloadStartup(),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
});

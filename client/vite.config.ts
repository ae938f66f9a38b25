import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './precompress.ts';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { moveInlineFont } from './build/inline-font.ts';
import { appSettings, tabBar } from './src/config/pages.ts';
import { earlyCallsByAddress } from './src/config/early-calls.ts';

const service = process.env.TOVALEN_SERVICE ?? 'http://localhost:8080';
const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/** Folder of a Vant export: `ActionSheet` → action-sheet, `showConfirmDialog` → dialog. */
function vantFolder(name: string): string | null {
  const fn = /^[a-z]\w*?(Toast|Dialog|Notify|ImagePreview)(DefaultOptions)?$/.exec(name);
  const base = fn ? fn[1] : /^[A-Z]/.test(name) ? name : null;
  if (!base) return null;
  const folder = base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return fs.existsSync(path.join(vantEs, folder, 'style/index.mjs')) ? folder : null;
}

/**
 * The style sheets of a Vant component, as its `style/index` module lists them. Imported as sheets (not
 * through that module), they travel with the chunk that draws the component instead of making an empty
 * script file of their own.
 */
function styleSheets(folder: string): string[] {
  const list = fs.readFileSync(path.join(vantEs, folder, 'style/index.mjs'), 'utf8');
  return [...list.matchAll(/import\s+["']([^"']+\.css)["']/g)].map(
    (m) => `vant/es/${path.posix.join(folder, 'style', m[1]!)}`,
  );
}

/**
 * Vant on demand: every named import from 'vant' brings that component's style along, so a page carries
 * only the styles of the components it uses (instead of the whole vant/lib/index.css).
 */
function vantStyles(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  return {
    name: 'tovalen-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)($|\?)/.test(id) || !code.includes('vant'))
        return null;
      const folders = new Set<string>();
      for (const match of code.matchAll(importRe)) {
        for (const part of match[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
            .trim();
          if (!name || part.trim().startsWith('type ')) continue;
          const folder = vantFolder(name);
          if (folder) folders.add(folder);
        }
      }
      if (!folders.size) return null;
      const styles = [...new Set([...folders].flatMap(styleSheets))].map((f) => `import '${f}';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}

/** Inline fonts of the built style sheets become files of their own (see moveInlineFont). */
function ownFontFiles(): Plugin {
  return {
    name: 'tovalen-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
        if (!css.includes('data:font/woff2')) continue;
        file.source = moveInlineFont(css, (font) => {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
          return path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(ref));
        });
      }
    },
  };
}

/**
 * The tab bar's pictures are asked for with the page itself, beside the app's script, so that the tab bar
 * does not wait one more round trip after the script has run; only on a tab page, the one page that draws
 * the tab bar, and only the pictures it shows: the selected picture of its own tab, the plain one of each
 * other. The start-up script reads the lists by page address and adds the preloads.
 */
function preloadTabIcons(): Plugin {
  const shown = (page: string) =>
    tabBar.list.map((tab) => (tab.pagePath === page ? tab.selectedIconPath : tab.iconPath));
  const icons: Record<string, string[]> = Object.fromEntries(
    tabBar.list.map((tab) => [tab.pagePath, shown(tab.pagePath)]),
  );
  icons[''] = shown(appSettings.entryPage);
  return {
    name: 'tovalen-tab-icons',
    transformIndexHtml: (html) => {
      const content = JSON.stringify(icons).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
      const boot = '<script defer src="/static/boot.js"></script>';
      return html.replace(boot, `<meta name="tovalen-tab-icons" content="${content}" />\n    ${boot}`);
    },
  };
}

/** The first calls of the landing pages that have one, for the start-up script (see config/early-calls). */
function earlyCallsMeta(): Plugin {
  return {
    name: 'tovalen-early-calls',
    transformIndexHtml: (html) => {
      const content = JSON.stringify(earlyCallsByAddress(appSettings.entryPage))
        .replace(/&/g, '&amp;')
        .replace(/"/g, '&quot;');
      const boot = '<script defer src="/static/boot.js"></script>';
      return html.replace(boot, `<meta name="tovalen-early-calls" content="${content}" />\n    ${boot}`);
    },
  };
}

/**
 * Pages a buyer often lands on from a link or a tab: the files of such a page are asked for with the page
 * itself, beside the app's script, instead of after the shell has started. The start-up script reads the
 * lists by page address and adds the preloads; the shell's own files are left out (the page asks for them).
 */
const landingPages = [
  ...tabBar.list.map((tab) => tab.pagePath),
  'pages/blind-box/detail',
  'pages/blind-box/order-detail',
  'pages/blind-box/open',
  'pages/goods/goods-detail',
  'pages/goods/goods-order-confirm',
];

/** The files of each landing page that the entry does not load itself, by page address. */
export function landingFiles(bundle: Rollup.OutputBundle, root: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const shell = new Set<string>();
  const walk = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || shell.has(name)) return;
    shell.add(name);
    chunk.viteMetadata?.importedCss.forEach((css) => shell.add(css));
    chunk.imports.forEach(walk);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => walk(c.fileName));
  const files: Record<string, string[]> = {};
  for (const page of landingPages) {
    const own = chunkFiles(bundle, [path.join(root, 'src', `${page}.vue`)]).filter((f) => !shell.has(f));
    if (own.length) files[page] = own;
  }
  files[''] = files[appSettings.entryPage] ?? [];
  return files;
}

function preloadPageFiles(): Plugin {
  let root = '';
  return {
    name: 'tovalen-page-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const content = JSON.stringify(landingFiles(ctx.bundle, root))
          .replace(/&/g, '&amp;')
          .replace(/"/g, '&quot;');
        const boot = '<script defer src="/static/boot.js"></script>';
        return html.replace(boot, `<meta name="tovalen-page-files" content="${content}" />\n    ${boot}`);
      },
    },
  };
}

/**
 * The shell's own style sheet (a few kilobytes) stands in the page itself: the start-up screen and the shell
 * paint without waiting for one more file.
 */
function inlineShellStyles(): Plugin {
  return {
    name: 'tovalen-inline-shell-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString();
            return css.includes('url(') ? tag : `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
          },
        );
      },
    },
  };
}

/** What the shell loads after its start, that it needs offline too: the dialogs and toasts, the text layer. */
const laterShell = [
  'src/platform/feedback-ui.ts',
  'src/platform/FeedbackHost.vue',
  'src/common/lang/index.ts',
];

/** The files of the chunks holding the given modules, with the chunks and styles they import. */
export function chunkFiles(bundle: Rollup.OutputBundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const add = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || out.has(name)) return;
    out.add(name);
    chunk.viteMetadata?.importedCss.forEach((css) => out.add(css));
    chunk.imports.forEach(add);
  };
  for (const chunk of chunks) {
    if (!chunk.isEntry && chunk.moduleIds.some((id) => modules.includes(id))) add(chunk.fileName);
  }
  return [...out].sort();
}

/** Stamps the service worker with the build, so that every new build is a new version of the app. */
function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  let root = '';
  const files: string[] = [];
  const later: string[] = [];
  return {
    name: 'tovalen-sw-version',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      root = config.root;
    },
    generateBundle(_options, bundle) {
      files.push(...Object.keys(bundle));
      later.push(
        ...chunkFiles(
          bundle,
          laterShell.map((file) => path.join(root, file)),
        ),
      );
    },
    closeBundle() {
      const file = path.join(outDir, 'sw.js');
      if (!fs.existsSync(file)) return;
      const hash = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      const text = fs
        .readFileSync(file, 'utf8')
        .replace(/const VERSION = '[^']*'/, `const VERSION = 'tovalen-${hash}'`)
        .replace(/const LATER = \[[^\]]*\]/, `const LATER = ${JSON.stringify(later.map((f) => `/${f}`))}`);
      fs.writeFileSync(file, text);
    },
  };
}

/** The text tables, compiled at build time: the app carries vue-i18n's runtime without its message compiler. */
export const i18nTables = () =>
  VueI18nPlugin({
    include: [fileURLToPath(new URL('./src/common/lang/*.json', import.meta.url))],
    runtimeOnly: true,
    compositionOnly: true,
    fullInstall: false,
    dropMessageCompiler: true,
  });

/** Vue on its own: the shell needs it before anything of Vant's. */
const vueRuntime = { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 4 };

/**
 * What nearly every page draws from Vant (its helpers, icon, badge, loading, overlay, popup, button, cell)
 * in one chunk with its styles, instead of a dozen files of a few hundred bytes each.
 */
const vantCore = {
  name: 'vant-core',
  priority: 3,
  test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](style[\\/]base\.css$|(utils|composables|with-install|config-provider|icon|badge|loading|overlay|popup|button|cell)[\\/]))/,
};

/**
 * The toasts and dialogs with their toolkit parts, which travel together: one chunk instead of eight
 * files (the dialogs' buttons are the action bar's).
 */
const feedback = {
  name: 'feedback',
  priority: 3,
  // what they import from the layers below stays where it was
  includeDependenciesRecursively: false,
  test: /(node_modules[\\/]vant[\\/]es[\\/](toast|dialog|action-sheet|action-bar|action-bar-button)[\\/])|([\\/]src[\\/]platform[\\/](feedback-ui\.ts|FeedbackHost\.vue))/,
};

/** The goods card of every goods list (the mall, the box detail's prizes) with its toolkit parts. */
const goodsCards = {
  name: 'goods-cards',
  priority: 3,
  includeDependenciesRecursively: false,
  test: /(node_modules[\\/]vant[\\/]es[\\/](checkbox|checkbox-group|tag)[\\/])|([\\/]src[\\/](components[\\/](GoodsCell|GoodsListItem)\.vue|common[\\/]function[\\/]goods[\\/]price\.ts))/,
};

/** The order lines of the box road (the cabinet, the order pages, the confirmation, the open page). */
const orderLines = {
  name: 'order-lines',
  priority: 3,
  includeDependenciesRecursively: false,
  test: /(node_modules[\\/]vant[\\/]es[\\/](collapse|collapse-item)[\\/])|([\\/]src[\\/](components[\\/](OrderGoodsList\.vue|BlindBoxDrawBinding\.vue|PriceText\.vue|order-card\.css)|common[\\/]function[\\/](box[\\/]cabinet|order[\\/]amounts)\.ts))/,
};

/**
 * The small helpers of the box road that the detail, the order pages, the open page and the cabinet share
 * (the shown seeds, acting on an order, the user's info, the refund rules, the toolkit's later parts): one
 * file instead of six.
 * No payment code: that stays with the pages that pay.
 */
const boxRoad = {
  name: 'box-road',
  priority: 3,
  includeDependenciesRecursively: false,
  test: /([\\/]src[\\/](common[\\/]function[\\/](box[\\/]shown-seeds|order[\\/]order-actions|modules[\\/]user|care[\\/]care-form)|platform[\\/]location|components[\\/]vant-later)\.ts$)|([\\/]contract[\\/]src[\\/]refund-rules\.ts$)/,
};

/**
 * What the pages that open goods share (home, the mall, the box detail): opening a goods or a box, the
 * share and copy helpers, the detail texts, the loading picture; one file instead of seven.
 */
const goodsLinks = {
  name: 'goods-links',
  priority: 3,
  includeDependenciesRecursively: false,
  test: /[\\/](src[\\/](common[\\/]function[\\/](myPubFunction|goods[\\/](open-goods|detail-text)|modules[\\/](box|goods|salesman))|platform[\\/](clipboard|share))\.ts|static[\\/]loading\.svg)$/,
};

/**
 * The app's own helpers that many pages share, in one chunk: split by the set of pages using each, they
 * would be dozens of files of a few hundred bytes.
 */
const appShared = {
  name: 'app-shared',
  priority: 1,
  test: /[\\/]src[\\/]common[\\/]/,
  minShareCount: 15,
};
/** The same for the layers below, which the shell needs first: apart, so that it waits for no page's helpers. */
const shellShared = {
  ...appShared,
  name: 'shell-shared',
  priority: 2,
  test: /[\\/]src[\\/](platform|store)[\\/]/,
};

export default defineConfig({
  plugins: [
    vue(),
    i18nTables(),
    vantStyles(),
    ownFontFiles(),
    preloadTabIcons(),
    earlyCallsMeta(),
    preloadPageFiles(),
    inlineShellStyles(),
    stampServiceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    // The service checks that Origin matches Host, so the proxy keeps the browser's Host.
    proxy: { '/fn': { target: service }, '/api': { target: service }, '/uploads': { target: service } },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The shared contract only defines values: what the app does not use (the schemas) stays out.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]contract[\\/]src[\\/]/.test(id) },
      output: {
        codeSplitting: {
          groups: [
            vueRuntime,
            vantCore,
            feedback,
            goodsCards,
            orderLines,
            boxRoad,
            goodsLinks,
            shellShared,
            appShared,
          ],
        },
      },
    },
  },
});

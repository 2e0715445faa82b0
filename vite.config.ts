import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { createHash } from 'node:crypto';
import { BUILD_RECORD, buildSettingsOf, writeBuildRecord } from './server/buildRecord.ts';

// The local marketplace serves /api on 8080; the dev server forwards to it so the app
// talks to one origin in development as it does in production.
const apiTarget = process.env.MARKET_URL ?? 'http://127.0.0.1:8080';

const WORKER_ENTRY = 'src/sw/sw.ts';
const WORKER_FILE = 'sw.js';

/**
 * Builds the service worker as a separate, self-contained classic script at the site
 * root under a fixed name: browsers look for updates at one URL, and a worker sharing
 * chunks with the app would drag framework code into it. It is built with the app's own
 * mode and env files, so the settings module it reads resolves as it does for the app.
 * Its first line names the build, from the app's hashed file names: every build that changes
 * a file is then a new worker for browsers, which installs and prunes the files of the last.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kiosal-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const output = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        ...(config.envPrefix ? { envPrefix: config.envPrefix } : {}),
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          target: config.build.target,
          minify: true,
          sourcemap: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(config.root, WORKER_ENTRY),
            formats: ['iife'],
            name: 'kiosalServiceWorker',
            fileName: () => WORKER_FILE,
          },
        },
      });
      const outputs = Array.isArray(output) ? output : [output];
      const chunks = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .filter((c) => c.type === 'chunk');
      if (chunks.length !== 1 || !chunks[0])
        throw new Error(`${WORKER_ENTRY}: expected one self-contained chunk`);
      const buildId = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: `// build ${buildId}\n${chunks[0].code}`,
      });
    },
  };
}

/**
 * Writes the page shell without the indentation between its tags: each later visit fetches it
 * again through the service worker, which hands it to the page uncompressed, so every byte of
 * it crosses the phone's link or its memory on every start.
 */
function compactPageShell(): Plugin {
  return {
    name: 'kiosal-compact-page-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The build's own files are on the page's origin: `crossorigin` changes nothing there.
      handler: (html) =>
        html
          .replace(/>\s+</g, '><')
          .replace(/\s*\/>/g, '>')
          .replace(/ crossorigin(?=[ >])/g, '')
          .trim(),
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, compressed once at
 * their highest levels, for the server to send by Accept-Encoding. A copy that would not
 * be smaller is left out.
 */
function compressedCopies(): Plugin {
  let outDir: string;
  return {
    name: 'kiosal-compressed-copies',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      // The build's record of its settings is read from disk, never sent.
      const sent = (p: string) => COMPRESSIBLE.test(p) && basename(p) !== BUILD_RECORD;
      for (const path of walk(outDir).filter(sent)) {
        const raw = readFileSync(path);
        const br = brotliCompressSync(raw, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${path}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}

/**
 * Records beside the build the settings it was made with, so that `npm start` can tell a
 * build made for other settings (another API address, other map tiles) from one that fits.
 * Written once the bundle is out, with the build's own view of its env files and environment.
 */
function buildRecord(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kiosal-build-record',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle() {
      writeBuildRecord(
        resolve(config.root, config.build.outDir),
        buildSettingsOf(config.env, config.envPrefix ?? 'VITE_'),
      );
    },
  };
}

// The table of files that Vite's preload helper fetches before a lazily loaded chunk runs,
// and its calls, which name the files by their place in it.
const PRELOAD_TABLE = /(__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/;
const PRELOAD_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

function withoutListed(code: string, unlisted: ReadonlySet<string>): string {
  const table = PRELOAD_TABLE.exec(code);
  if (!table?.[1] || !table[2]) return code;
  const files = JSON.parse(table[2]) as string[];
  const kept = files.filter((file) => !unlisted.has(file));
  if (kept.length === files.length) return code;
  const place = new Map(kept.map((file, i) => [file, i]));
  const head = table[1];
  return code
    .replace(PRELOAD_TABLE, () => head + JSON.stringify(kept))
    .replace(PRELOAD_CALL, (_call, list: string) => {
      const places = list
        .split(',')
        .filter(Boolean)
        .map((i) => place.get(files[Number(i)] ?? ''))
        .filter((i) => i !== undefined);
      return `__vite__mapDeps([${places.join(',')}])`;
    });
}

/**
 * Takes the start-up script and style sheet out of the files a chunk has fetched before a
 * screen it loads lazily runs. The page always has them; listed, they would only make every
 * such chunk name them, and the service worker keeps each build file that a kept file names:
 * a chunk left unchanged by a release would hold the start-up files of the release before
 * in the phone's storage.
 */
function startUpFilesUnlisted(): Plugin {
  return {
    name: 'kiosal-start-up-files-unlisted',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) return;
        const startUp = new Set([entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])]);
        for (const chunk of chunks)
          if (chunk !== entry) chunk.code = withoutListed(chunk.code, startUp);
      },
    },
  };
}

const ROUTER_BUILD = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/][^\\/]+\.mjs$/;
// Top-level `var X = React.forwardRef(` (or memo, createContext): an object made and kept.
const ROUTER_COMPONENT = /^(var [\w$]+ = )(React\d*\.(?:forwardRef|memo|createContext)\()/gm;
// Top-level `X.displayName = "X";`: a label for developer tools only.
const ROUTER_LABEL = /^[\w$]+\.displayName = "[\w.]+";$/gm;

// Code of the router's framework and server-component modes, which the library mode the app
// uses can never reach: it provides neither their contexts nor their props. Each entry is
// the router's own text and what stands for it in library mode.
const ROUTER_LIBRARY_MODE: readonly (readonly [what: string, text: string, instead: string])[] = [
  [
    // Prefetching needs the framework's context: without it `shouldPrefetch` stays false.
    "a link's page prefetch",
    'return shouldPrefetch && !isAbsolute ? /* @__PURE__ */ React10.createElement(React10.Fragment, null, link, /* @__PURE__ */ React10.createElement(PrefetchPageLinks, { page: href })) : link;',
    'return link;',
  ],
  [
    // The error boundary's context is the server-component router's, false elsewhere.
    "the error boundary's server-component digest",
    `    if (this.context && typeof error === "object" && error && "digest" in error && typeof error.digest === "string") {
      const decoded = decodeRouteErrorResponseDigest(error.digest);
      if (decoded) error = decoded;
    }
`,
    '',
  ],
  [
    "the error boundary's server-component redirect",
    `    if (this.context) {
      return /* @__PURE__ */ React2.createElement(RSCErrorHandler, { error }, result);
    }
`,
    '',
  ],
];

/**
 * Lets the bundler leave out the router's code that the app never uses (its data-router
 * forms, NavLink, the data routes' memo, the framework and server-component modes). The
 * router's build makes its components with calls it does not mark as pure and labels each
 * one at the top of its module, so the bundler, unable to prove either free of effects, kept
 * them all; marking those calls pure and dropping the labels, which only developer tools
 * read, changes nothing the app does. The branches only the other modes reach are taken out
 * (`ROUTER_LIBRARY_MODE`). If a router update changes the shape of its code, the build says
 * so rather than silently growing back.
 */
function routerTreeShaking(): Plugin {
  let marked = 0;
  const unmatched = new Set(ROUTER_LIBRARY_MODE.map(([what]) => what));
  return {
    name: 'kiosal-router-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!ROUTER_BUILD.test(id)) return null;
      let out = code
        .replace(ROUTER_COMPONENT, (_match, head: string, call: string) => {
          marked += 1;
          return `${head}/* @__PURE__ */ ${call}`;
        })
        .replace(ROUTER_LABEL, '');
      for (const [what, text, instead] of ROUTER_LIBRARY_MODE) {
        if (!out.includes(text)) continue;
        out = out.replace(text, instead);
        unmatched.delete(what);
      }
      return out === code ? null : { code: out, map: null };
    },
    buildEnd() {
      if (marked === 0)
        this.warn('react-router: no component call marked pure, its unused components stay');
      for (const what of unmatched)
        this.warn(`react-router: ${what} not found, the code of other modes stays`);
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [
    routerTreeShaking(),
    startUpFilesUnlisted(),
    compactPageShell(),
    serviceWorker(),
    buildRecord(),
    compressedCopies(),
  ],
  resolve: {
    // The router's package points every import at its development build, whose warnings
    // stay in the bundle; the built app takes the same code with those warnings switched off.
    alias:
      command === 'build'
        ? [
            {
              find: /^react-router$/,
              replacement: fileURLToPath(
                new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
              ),
            },
          ]
        : [],
  },
  build: {
    target: 'es2020',
    // The page names no preloaded module of its own, and the helper that loads screens asks the
    // browser itself whether it preloads modules: the polyfill would only weigh on start-up.
    modulePreload: { polyfill: false },
    assetsDir: 'assets',
    sourcemap: false,
    rollupOptions: {
      onwarn(warning, warn) {
        // Client-only directives mean nothing in a single-page bundle, and the router probes
        // for a hook the compat layer does not have, falling back when it is missing.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        if (warning.code === 'IMPORT_IS_UNDEFINED' && warning.message.includes('useOptimistic'))
          return;
        warn(warning);
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': apiTarget,
      '/uploads': apiTarget,
      '/tiles': apiTarget,
      '/cgu': apiTarget,
      '/confidentialite': apiTarget,
    },
  },
  preview: { host: '127.0.0.1' },
}));

import { readFileSync } from 'node:fs';
import { extname, posix } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's component files are declared side-effect free in their own package.json, but the
// bundler only reads the top-level one; without this rule every Ionic component is shipped.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const ionicVueIndex = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const partPrefix = 'virtual:ionic-vue-part/';
const resolvedPartPrefix = '\0ionic-vue-part/';

/**
 * Ionic's Vue wrapper defines every component and overlay controller in one module. A module lives
 * in one chunk, so the wrappers a lazily loaded screen uses (and the Ionic components behind them)
 * would all land in the first load beside the sign-in screen's. This plugin gives each wrapper a
 * module of its own, made of the wrapper's own definition, and points our imports of
 * '@ionic/vue' at those modules: each wrapper then ships with the chunk that first needs it.
 * Behaviour is unchanged: the definitions are Ionic's, text for text.
 */
function ionicVueParts(): Plugin {
  const parts = new Map<string, string>();

  function collect(code: string): void {
    const sources = new Map<string, string>();
    for (const m of code.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
      sources.set(m[1] ?? 'defineCustomElement', m[2]);
    }
    const coreControllers = new Map<string, string>();
    const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(code);
    for (const spec of coreImport?.[1].split(',') ?? []) {
      const [name, alias] = spec.trim().split(/\s+as\s+/);
      if (/Controller$/.test(name)) coreControllers.set(alias ?? name, name);
    }
    const definition =
      /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|createController)\((?:'[\w-]+', )?(defineCustomElement(?:\$\w+)?)(.*?)\);$/gms;
    for (const m of code.matchAll(definition)) {
      const [text, name, factory, element, rest] = m;
      const source = sources.get(element);
      if (!source) continue;
      const lines = [
        `import { __${factory} as ${factory} } from '@ionic/vue';`,
        `import { defineCustomElement as ${element} } from '${source}';`,
      ];
      if (factory === 'createController') {
        const core = /^, ([\w$]+)/.exec(rest)?.[1];
        const coreName = core && coreControllers.get(core);
        if (!coreName) continue;
        lines.push(`import { ${coreName} as ${core} } from '@ionic/core/components';`);
      }
      parts.set(name, `${lines.join('\n')}\nexport ${text}\n`);
    }
  }

  return {
    name: 'ionic-vue-parts',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      // Our own modules are transformed before Ionic's, so the wrappers are read up front.
      const index = createRequire(import.meta.url).resolve('@ionic/vue');
      collect(readFileSync(index, 'utf8'));
      if (!parts.size) this.error('@ionic/vue: no component wrappers found; its layout has changed');
    },
    resolveId(source) {
      if (source.startsWith(partPrefix)) return resolvedPartPrefix + source.slice(partPrefix.length);
      return undefined;
    },
    load(id) {
      if (!id.startsWith(resolvedPartPrefix)) return undefined;
      const code = parts.get(id.slice(resolvedPartPrefix.length));
      if (!code) this.error(`no wrapper ${id} in @ionic/vue`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (ionicVueIndex.test(id)) {
        // The tab bar is the one component of the index defined without the mark that lets an
        // unused definition go, so it (and the tab bar element) would ride in every first load.
        const marked = code.replace(
          /^const IonTabBar = defineComponent\(/m,
          'const IonTabBar = /*@__PURE__*/ defineComponent(',
        );
        return `${marked}\nexport { defineContainer as __defineContainer, createController as __createController };\n`;
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/vue'))
        return undefined;
      return code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g,
        (statement, specifiers: string) => {
          const kept: string[] = [];
          const split: string[] = [];
          for (const spec of specifiers.split(',').map((s) => s.trim())) {
            if (!spec) continue;
            const name = spec.split(/\s+as\s+/)[0];
            if (parts.has(name)) split.push(`import { ${spec} } from '${partPrefix}${name}';`);
            else kept.push(spec);
          }
          if (!split.length) return statement;
          return [
            ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []),
            ...split,
          ].join('\n');
        },
      );
    },
  };
}

/**
 * The service worker that lets the installed web app start with no network: src/sw/sw.ts, built to
 * dist/sw.js with the list of built files to keep. The web manifest is a plain file in public/; the
 * app registers the worker itself (src/platform/service-worker.ts) once the first screen is shown.
 */
function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: fileURLToPath(new URL('./src/sw', import.meta.url)),
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      buildPlugins: { vite: [singleFileWorker()] },
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,ico,webmanifest}'],
      // The barcode reader (WebAssembly) is fetched when the scanner is first opened, not by every
      // install of the app.
      globIgnores: ['**/*.wasm'],
    },
  });
}

/**
 * vite-plugin-pwa builds the worker into one file with the output option `inlineDynamicImports`,
 * which Vite 8 has renamed (`codeSplitting: false`) and warns about: the same file, said the new way.
 */
function singleFileWorker(): Plugin {
  return {
    name: 'single-file-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        delete output.inlineDynamicImports;
        output.codeSplitting = false;
      }
    },
  };
}

const iconPrefix = 'virtual:ionicon/';
const resolvedIconPrefix = '\0ionicon/';

/**
 * The icon set is one module of data addresses. A module lives in one chunk, so every icon any lazy
 * screen names would ride in the first load beside the sign-in screen's two. This plugin gives each
 * icon a module of its own, made of the set's own text, and points our imports at those.
 */
function ioniconParts(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'ionicon-parts',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      const index = createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/\.js$/, '.mjs');
      for (const m of readFileSync(index, 'utf8').matchAll(/^export const (\w+) = ("[^"]*");?$/gm)) {
        icons.set(m[1], m[2]);
      }
      if (!icons.size) this.error('ionicons/icons: no icons found; its layout has changed');
    },
    resolveId(source) {
      if (source.startsWith(iconPrefix)) return resolvedIconPrefix + source.slice(iconPrefix.length);
      return undefined;
    },
    load(id) {
      if (!id.startsWith(resolvedIconPrefix)) return undefined;
      const icon = icons.get(id.slice(resolvedIconPrefix.length));
      if (!icon) this.error(`no icon ${id} in ionicons`);
      return { code: `export default ${icon};\n`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('ionicons/icons'))
        return undefined;
      return code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_statement, specifiers: string) =>
          specifiers
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
            .map((spec) => {
              const [name, alias] = spec.split(/\s+as\s+/);
              if (!icons.has(name)) this.error(`no icon ${name} in ionicons`);
              return `import ${alias ?? name} from '${iconPrefix}${name}';`;
            })
            .join('\n'),
      );
    },
  };
}

const pictureTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * The pictures index.html marks with `data-inline` (the sign-in screen's logo, the tab's icon) are
 * written into the page as data addresses, from their files in public/: they come with the page
 * itself. As files, the page asked for them beside the first screen's scripts, and the browser asks
 * for the tab's icon once the page has loaded.
 */
function inlinePagePictures(): Plugin {
  const publicDir = fileURLToPath(new URL('./public/', import.meta.url));
  return {
    name: 'inline-page-pictures',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(
          /\s(src|href)="\/([^"]+)"([^>]*?)\s+data-inline(?=[\s/>])/g,
          (_marked, attribute: string, path: string, rest: string) => {
            const type = pictureTypes[extname(path)];
            if (!type) throw new Error(`inline-page-pictures: no type for ${path}`);
            const bytes = readFileSync(publicDir + path);
            const data =
              type === 'image/svg+xml'
                ? `${type},${encodeURIComponent(bytes.toString('utf8'))}`
                : `${type};base64,${bytes.toString('base64')}`;
            return ` ${attribute}="data:${data}"${rest}`;
          },
        );
      },
    },
  };
}

const runtimeImport = /import\s*\{([\w$\s,]+)\}\s*from\s*["']\.\/(rolldown-runtime-[\w-]+\.js)["'];?/;
const runtimeExport = /export\s*\{([\w$\s,]+)\};?\s*$/;

/**
 * The bundler keeps its helpers (the one that builds a module's namespace object) in a chunk of
 * their own when lazy chunks use them too, and the page then asks for that chunk beside the entry
 * script: one request more at the start, for some 200 bytes. This plugin writes the helpers into the
 * entry script itself, where the entry imported them, and the entry no longer names the chunk, so
 * the page does not ask for it; the lazy chunks still import it. The helpers hold no state, so two
 * copies behave as one.
 */
function runtimeInEntry(): Plugin {
  return {
    name: 'runtime-in-entry',
    apply: 'build',
    // Before Vite writes the entry's imports into index.html as preloads.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== 'chunk' || !entry.isEntry) continue;
        const imported = runtimeImport.exec(entry.code);
        if (!imported) continue;
        const runtime = bundle[posix.join(posix.dirname(entry.fileName), imported[2])];
        const exported = runtime?.type === 'chunk' && runtimeExport.exec(runtime.code);
        if (!runtime || runtime.type !== 'chunk' || !exported) {
          this.error(`runtime-in-entry: no helpers chunk ${imported[2]}; the bundler's layout has changed`);
        }
        const pairs = (list: string) => list.split(',').map((spec) => spec.trim().split(/\s+as\s+/));
        // `export{t as n}` in the chunk, `import{n as e}` in the entry: the entry's e is the chunk's t.
        const local = new Map(pairs(exported[1]).map(([inner, name = inner]) => [name, inner]));
        const names = pairs(imported[1]).map(([name, as = name]) => `${name}:${as}`);
        const result = [...local].map(([name, inner]) => `${name}:${inner}`);
        const body = runtime.code.slice(0, exported.index);
        entry.code = entry.code.replace(
          imported[0],
          () => `const{${names.join(',')}}=(()=>{${body}return{${result.join(',')}}})();`,
        );
        entry.imports = entry.imports.filter((file) => file !== runtime.fileName);
      }
    },
  };
}

/** The engine's hint that every function of a script is to be compiled as the script loads. */
const compileAllHint = '//# allFunctionsCalledOnLoad';

/**
 * The engine compiles a function the first time it runs, on the main thread: on a slow phone a
 * screen's first visit spent up to a fifth of its time compiling the screen's code and the parts of
 * the view library it had not used yet, although its chunk was loaded ahead. This plugin marks every
 * chunk with the engine's hint that all its functions are to be compiled as the file loads, which
 * it does off the main thread while the file streams in. The first load is no slower for it (its
 * script compiles beside the download; what the sign-in screen runs is compiled before it runs),
 * and the compiled code costs some memory (the heap after the first load is about a tenth larger). The
 * hint must be the file's first line, so this runs after the bundler's own additions to the chunks
 * (the preload list of their imports).
 */
function compileChunksAhead(): Plugin {
  return {
    name: 'compile-chunks-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = `${compileAllHint}\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    ionicVueParts(),
    ioniconParts(),
    runtimeInEntry(),
    inlinePagePictures(),
    compileChunksAhead(),
    offlineWorker(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id) && !id.startsWith(resolvedPartPrefix),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});

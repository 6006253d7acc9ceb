import type { Plugin } from 'vite';

/**
 * @ionic/react ships as one module that wraps every Ionic component, importing each component's definition at its
 * top. A bundler places a module in one chunk, so every component any screen uses would load with the first
 * screen. This plugin moves each plain wrapper (a `createComponent({...})` over one component file) into a module
 * of its own that the package's module re-exports: a wrapper, and the component it defines, then load with the
 * screens that use it.
 *
 * The package's file is generated and regular; if its shape is not the one expected here the build fails, rather
 * than quietly putting everything back into the first chunk.
 */

const PACKAGE_FILE = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIX = '\0ionic-react-wrapper:';

// import { IonDatetime as IonDatetime$1, defineCustomElement as defineCustomElement$g } from '@ionic/core/components/ion-datetime.js';
const IMPORT_LINE =
  /^import \{ (Ion\w+) as (Ion\w+\$\d+), defineCustomElement as (defineCustomElement\$[\w$]+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';\n/gm;
// const IonDatetime = /*@__PURE__*/ createComponent({ ... });
const WRAPPER = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);\n/gm;
// What a wrapper's options may name besides its two imports: option keys and event names are keys, the rest text.
const OPTION_NAMES = new Set(['tagName', 'elementClass', 'react', 'React', 'events', 'defineCustomElement']);

// Definitions that may come after the first screen, in chunks of their own: the overlays, closed at the start (an
// inline one set open before its element is defined opens when it is; a controller hook's, such as useIonAlert's,
// waits until the element is defined before it makes one), and the navigation components of Ionic's router, which
// this app does not draw.
const LATER_DEFINITIONS = [
  'ion-alert',
  'ion-toast',
  'ion-loading',
  'ion-action-sheet',
  'ion-modal',
  'ion-popover',
  'ion-nav',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
];
const CONTROLLER_PRESENT =
  '    defineCustomElement();\n    const present = useCallback(async (options) => {\n';

export interface Wrapper {
  name: string;
  code: string;
}

export interface SplitResult {
  code: string;
  wrappers: Wrapper[];
}

function fail(why: string): never {
  throw new Error(
    `@ionic/react's module is not shaped as expected (${why}); update build-plugins/ionicReactWrappers.ts`,
  );
}

/** The package module with its plain wrappers moved out, and each wrapper's own module. */
export function splitIonicReact(source: string): SplitResult {
  const imports = new Map<string, { local: string; define: string; from: string; line: string }>();
  for (const m of source.matchAll(IMPORT_LINE)) {
    imports.set(m[1], { local: m[2], define: m[3], from: m[4], line: m[0] });
  }
  const wrappers: Wrapper[] = [];
  let code = source;
  const moved: string[] = [];
  for (const m of source.matchAll(WRAPPER)) {
    const [block, name, body] = m;
    const imported = imports.get(name);
    if (imported === undefined) fail(`no component import for ${name}`);
    if (
      !body.includes(`elementClass: ${imported.local},`) ||
      !body.includes(`defineCustomElement: ${imported.define}`)
    )
      fail(`${name}'s options do not name its component import`);
    // Nothing but the option keys, React and the two imported names may be named in the options.
    const bare = body
      .replace(/\/\/[^\n]*/g, '')
      .replace(/'[^'\n]*'/g, "''")
      .replace(/\b[A-Za-z_$][\w$]*\s*:/g, ':');
    for (const id of bare.match(/[A-Za-z_$][\w$]*/g) ?? []) {
      if (!OPTION_NAMES.has(id) && id !== imported.local && id !== imported.define)
        fail(`${name}'s options name ${id}`);
    }
    code = code.replace(block, '').replace(imported.line, '');
    moved.push(name);
    wrappers.push({
      name,
      code:
        `import React from 'react';\n` +
        `import { createComponent } from '@stencil/react-output-target/runtime';\n` +
        imported.line +
        `export ${block}`,
    });
  }
  if (wrappers.length < 40) fail(`only ${wrappers.length} plain wrappers found`);
  if (/createComponent\(\{/.test(code)) fail('a createComponent wrapper of another form is left');
  for (const name of moved) {
    const { local, define } = imports.get(name)!;
    if (new RegExp(`\\b${local.replace('$', '\\$')}\\b`).test(code)) fail(`${local} is used elsewhere`);
    if (new RegExp(`${define.replace('$', '\\$')}\\b`).test(code)) fail(`${define} is used elsewhere`);
  }
  code = deferOverlays(code);
  // The package's module keeps its exports: a wrapper it does not use itself is re-exported, so that a screen's
  // import leads to the wrapper's module alone; one it uses is imported back.
  const lists = [...code.matchAll(/^export \{ ([^}]*) \};$/gm)];
  if (lists.length !== 1) fail(`${lists.length} local export lists`);
  const exportList = lists[0];
  const exported = exportList[1].split(', ');
  const head: string[] = [];
  const reexported = new Set<string>();
  for (const name of moved) {
    if (!exported.includes(name)) fail(`${name} is not exported`);
    const rest = code.replace(exportList[0], '');
    const usedHere = new RegExp(`\\b${name}\\b(?!\\$)`).test(rest);
    if (usedHere) head.push(`import { ${name} } from '${PREFIX}${name}';`);
    else {
      head.push(`export { ${name} } from '${PREFIX}${name}';`);
      reexported.add(name);
    }
  }
  const kept = exported.filter((name) => !reexported.has(name));
  code = code.replace(exportList[0], `export { ${kept.join(', ')} };`);
  return { code: `${head.join('\n')}\n${code}`, wrappers };
}

/**
 * Where those definitions wait until the first screen has shown: src/widgets/LazyScreens.tsx fetches them with the
 * other screens (an idle moment before the board is drawn would have them compete with it). At the latest they
 * come LATEST_DEFINITION_MS after they were first asked for, and at once when an overlay is to be presented.
 */
export const LATER_DEFINITIONS_GLOBAL = '__vorlixLaterDefinitions';
const LATEST_DEFINITION_MS = 5000;

/** Those definitions, made to wait (above). */
function deferOverlays(source: string): string {
  let code = source;
  for (const tag of LATER_DEFINITIONS) {
    const line = new RegExp(
      `^import \\{ defineCustomElement as (defineCustomElement\\$[\\w$]+) \\} from '(@ionic\\/core\\/components\\/${tag}\\.js)';\\n`,
      'm',
    ).exec(code);
    if (line === null) fail(`no definition import for ${tag}`);
    const [imported, define, from] = line;
    const state = `${define}_loading`;
    const queued = `${define}_queued`;
    code = code.replace(
      imported,
      `let ${state} = null;\n` +
        `let ${queued} = false;\n` +
        `const ${define} = (now) => {\n` +
        `    const load = () => (${state} ??= import('${from}').then((m) => m.defineCustomElement()));\n` +
        `    if (now === true) load();\n` +
        `    else if (!${queued}) {\n` +
        `        ${queued} = true;\n` +
        `        _laterDefinitions.push(load);\n` +
        `        setTimeout(() => load().catch(() => undefined), ${LATEST_DEFINITION_MS});\n` +
        `    }\n` +
        `};\n`,
    );
  }
  // After the imports (a module's imports are hoisted anyway), before the first definition is asked for.
  const lastImport = [...code.matchAll(/^import [^\n]*;\n/gm)].at(-1);
  if (lastImport === undefined) fail('no import');
  const at = lastImport.index + lastImport[0].length;
  code =
    code.slice(0, at) +
    `const _laterDefinitions = (globalThis.${LATER_DEFINITIONS_GLOBAL} ??= []);\n` +
    code.slice(at);
  if (!code.includes(CONTROLLER_PRESENT)) fail('the controller hook is not shaped as expected');
  return code.replace(CONTROLLER_PRESENT, `${CONTROLLER_PRESENT}        defineCustomElement(true);\n`);
}

export function ionicReactWrappers(): Plugin {
  let packageFile: string | null = null;
  const wrappers = new Map<string, string>();
  return {
    name: 'vorlix-ionic-react-wrappers',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: PACKAGE_FILE },
      handler(code, id) {
        const split = splitIonicReact(code);
        packageFile = id;
        for (const w of split.wrappers) wrappers.set(w.name, w.code);
        return { code: split.code, map: null };
      },
    },
    async resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      // A wrapper's own imports resolve as the package's would.
      if (importer?.startsWith(PREFIX) === true && packageFile !== null) {
        return this.resolve(source, packageFile, { skipSelf: true });
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = wrappers.get(id.slice(PREFIX.length));
      if (code === undefined) throw new Error(`no @ionic/react wrapper ${id.slice(PREFIX.length)}`);
      return { code, moduleSideEffects: false };
    },
  };
}

import type { Plugin } from 'vite';

/**
 * ionicons/icons is one module of some 1,300 icons (SVG data addresses). The bundler drops the icons nothing
 * imports, but keeps the ones used anywhere together in that one module, and so in one chunk: the icon tables of
 * the list editor and the habit screens would load with the first screen. This plugin makes the package's module
 * re-export each icon from a module of its own, so an icon loads with the screens that draw it.
 *
 * If the file's shape is not the one expected here the build fails, rather than quietly putting every icon back
 * into the first chunk.
 */

const PACKAGE_FILE = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PREFIX = '\0ionicons-icon:';

// export const accessibility = "data:image/svg+xml;utf8,<svg …>…</svg>"
const ICON_LINE = /^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\\n]|\\.)*");?$/;

export interface SplitIcons {
  /** The package's module: one re-export a line. */
  code: string;
  /** Each icon's own module, by name. */
  icons: Map<string, string>;
}

function fail(why: string): never {
  throw new Error(
    `ionicons/icons is not shaped as expected (${why}); update build-plugins/ioniconsPerIcon.ts`,
  );
}

export function splitIcons(source: string): SplitIcons {
  const icons = new Map<string, string>();
  const reexports: string[] = [];
  for (const line of source.split('\n')) {
    const trimmed = line.trim();
    // The banner comment and blank lines carry nothing.
    if (trimmed === '' || /^\/\*.*\*\/$/.test(trimmed)) continue;
    const m = ICON_LINE.exec(trimmed);
    if (m === null) fail(`a line that is no icon: ${trimmed.slice(0, 60)}`);
    const [, name, value] = m;
    if (!value.startsWith('"data:image/svg+xml')) fail(`${name} is no SVG data address`);
    if (icons.has(name)) fail(`${name} is exported twice`);
    icons.set(name, `export const ${name} = ${value};\n`);
    reexports.push(`export { ${name} } from '${PREFIX}${name}';`);
  }
  if (icons.size < 1000) fail(`only ${icons.size} icons found`);
  return { code: `${reexports.join('\n')}\n`, icons };
}

export function ioniconsPerIcon(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'vorlix-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: PACKAGE_FILE },
      handler(code) {
        const split = splitIcons(code);
        icons = split.icons;
        return { code: split.code, map: null, moduleSideEffects: false };
      },
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = icons.get(id.slice(PREFIX.length));
      if (code === undefined) throw new Error(`no ionicons icon ${id.slice(PREFIX.length)}`);
      return { code, moduleSideEffects: false };
    },
  };
}

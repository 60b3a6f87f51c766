// What each route of each kind of user needs before it can draw: the built chunks of its screen
// (beyond the entry's) and the service reads its screen starts with, read from the route tables'
// one-line entries and the bundle; and the page's script that starts them as soon as it is parsed.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** Per kind, per route key: indexes into `files`, then the reads. */
export interface RouteStarts {
  files: string[];
  winga: Record<string, [number[], string[]]>;
  shop: Record<string, [number[], string[]]>;
}

const ENTRY = /^\s*(\w+): lazy\(\(\) => import\('([^']+)'\), '\w+'(?:, (\[[^\]]*\]))?\),\s*$/;

/** The route table of `file`: key → the screen module's path and its reads. */
export function routeTable(file: string): Map<string, { module: string; reads: string[] }> {
  const table = new Map<string, { module: string; reads: string[] }>();
  const lines = readFileSync(file, 'utf8').split('\n').filter((l) => /^\s*\w+: lazy\(/.test(l));
  for (const line of lines) {
    const m = ENTRY.exec(line);
    if (!m) throw new Error(`${file}: a route this build cannot read (one line, \`key: lazy(() => import('./x'), 'name', ['/read']),\`): ${line.trim()}`);
    const reads = m[3] ? (JSON.parse(m[3].replace(/'/g, '"')) as string[]) : [];
    table.set(m[1]!, { module: resolve(dirname(file), `${m[2]!}.ts`), reads });
  }
  if (!table.has('home')) throw new Error(`${file}: no home route`);
  return table;
}

/** Every chunk a screen needs that the entry does not load already, from the bundle's static imports. */
export function routeStarts(bundle: Rollup.OutputBundle, tables: { winga: string; shop: string }): RouteStarts {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkImports = (name: string) => byName.get(name)?.imports ?? [];
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) closure(chunkImports, c.fileName, entry);
  const files: string[] = [];
  const index = (name: string): number => {
    const at = files.indexOf(`/${name}`);
    return at >= 0 ? at : files.push(`/${name}`) - 1;
  };
  const starts = (table: string): Record<string, [number[], string[]]> => {
    const out: Record<string, [number[], string[]]> = {};
    for (const [key, { module, reads }] of routeTable(table)) {
      const screen = chunks.find((c) => c.moduleIds.includes(module));
      if (!screen) throw new Error(`${table}: no chunk of ${module} for the route "${key}"`);
      out[key] = [[...closure(chunkImports, screen.fileName)].filter((n) => !entry.has(n)).map(index), reads];
    }
    return out;
  };
  return { winga: starts(tables.winga), shop: starts(tables.shop), files };
}

type Info = (id: string) => { importedIds: readonly string[] } | null;

/** `id` and everything it imports statically, however deep (`imports` names what one imports). */
function closure(imports: (id: string) => readonly string[], id: string, into = new Set<string>()): Set<string> {
  if (into.has(id)) return into;
  into.add(id);
  for (const next of imports(id)) closure(imports, next, into);
  return into;
}

/**
 * Fewer files before the winga's first screen, since a browser fetches at most six at once from one
 * host and the page's first script starts three reads beside the scripts: the winga home's modules
 * that the entry does not load go into one chunk, which the screens sharing them then import, and
 * the entry's own modules into one chunk beside the small entry file (without that group the
 * bundler would split them into several).
 */
export function firstScreenChunks(entry: string, routes: string): Plugin {
  let root = '';
  let groups: { core: Set<string>; home: Set<string> } | undefined;
  const grouped = (info: Info) => {
    if (groups) return groups;
    const imports = (id: string) => info(id)?.importedIds ?? [];
    const core = closure(imports, join(root, entry));
    const home = new Set([...closure(imports, routeTable(join(root, routes)).get('home')!.module)].filter((id) => !core.has(id)));
    return (groups = { core, home });
  };
  const group = (name: 'core' | 'home', priority: number) => ({
    name: (id: string, ctx: { getModuleInfo: Info }) => (grouped((x) => ctx.getModuleInfo(x))[name].has(id) ? name : null),
    debugName: name,
    priority,
    // Exactly the modules named: the home's dependencies in the entry stay there.
    includeDependenciesRecursively: false,
  });
  return {
    name: 'sokavu:first-screen-chunks',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [group('core', 2), group('home', 1)] } } } } }),
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      groups = undefined;
    },
  };
}

/**
 * Starts, as soon as the page is parsed, the reads and screen chunks the first screen needs, which
 * the app would otherwise ask for only once its entry script has come: a link page's record; for a
 * kept session, the account record and the chunks of the screen the address names for the kind
 * last signed in, and that screen's first reads when the kept account record names the kind. The
 * app takes each answer over (`svEarly`) as if it had asked itself. On a document link it also
 * readies the device's date format, which the document's trail uses and whose first use costs a slow
 * phone a tenth of a second: once the page is parsed (so the parser is not held up), which is mostly
 * while the scripts are still on their way. Not in the phone shell.
 * `T` is the build's table of route starts (`RouteStarts`), `A` the service's base address.
 */
export const startScript = (starts: RouteStarts, api: string): string =>
  "(function(w,T,A){var g=function(k){try{return localStorage.getItem(k)}catch(e){return null}}," +
  "c=w.Capacitor,p=location.pathname,tok=g('sv-token'),E=w.svEarly={}," +
  "get=function(path){var h={},e={tok:tok},s=function(){e.done=Date.now()};if(tok)h.Authorization='Bearer '+tok;" +
  "e.answer=fetch(A+path,{headers:h});e.answer.then(s,s);E[path]=e}," +
  "d=/^\\/d\\/([0-9a-f]{24})$/.exec(p),s=/^\\/s\\/([0-9a-f]{16})$/.exec(p);" +
  "if(c&&c.isNativePlatform&&c.isNativePlatform())return;" +
  "if(d){get('/public/doc/'+d[1]);return document.addEventListener('readystatechange',function(){new Date(0).toLocaleString()},{once:true})}" +
  "if(s)return get('/public/share/'+s[1]);" +
  "var k=location.hash.replace(/^#\\/?/,'').split('?')[0].split('/')[0],n;if(!tok||k==='privacy')return;" +
  "try{n=JSON.parse(g('sv-c:/me')).kind}catch(e){}" +
  "var R=T[(n==null?g('sv-kind'):n)==='shop'?'shop':'winga'],r=Object.prototype.hasOwnProperty.call(R,k)&&R[k]||R.home;" +
  "get('/me');if(n)r[1].forEach(get);" +
  "r[0].forEach(function(i){var l=document.createElement('link');l.rel='modulepreload';l.href=T.files[i];document.head.appendChild(l)})" +
  `})(window,${JSON.stringify(starts)},${JSON.stringify(api)})`;

/**
 * The entry's code (`src` its address) with its imports made absolute, when it can run inline: it
 * imports only chunks beside it and never asks where it was loaded from. Else null: it stays a file.
 */
export function inlineEntry(code: string, src: string): string | null {
  if (code.includes('import.meta') || /\bimport\s*\(/.test(code)) return null;
  const folder = src.slice(0, src.lastIndexOf('/') + 1);
  const inline = code.trim().replace(/((?:^|[;}\s])import\s*(?:[^"';]*?from\s*)?)"\.\/([\w.-]+\.js)"/g, (_, head: string, name: string) => `${head}"${folder}${name}"`);
  return /["'`]\.{1,2}\//.test(inline) ? null : inline;
}

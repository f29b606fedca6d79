// `npm run build:server`: the shop server as JavaScript in dist/server, so a start runs no TypeScript
// translation. One CommonJS bundle (run through index.cjs, which keeps V8's code cache): every area's
// routes are imported by a generated entry (in the sources the app finds them by folder). Packages
// are bundled too (loading kysely's or fastify's hundreds of files took longer than the rest of the
// start); native ones stay in node_modules, and one that reads its own line number (below).
import { cpSync, readdirSync, existsSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { build, transform } from 'esbuild'

const root = new URL('..', import.meta.url).pathname
// another folder only when named with --out (trial builds in tests): a stray word is an error, not a folder
const { values } = parseArgs({ options: { out: { type: 'string' } }, allowPositionals: false })
const out = values.out ? resolve(values.out) : join(root, 'dist/server')
const modules = join(root, 'server/modules')
const areas = readdirSync(modules)
  .filter((area) => existsSync(join(modules, area, 'routes.ts')))
  .sort()

rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
// main() runs up to its first await while the modules are evaluated; the routes are handed over
// before it goes on (module bodies run in one go), so the app finds them when it installs routes
// one entry file per build: a test that builds the server may run beside \`npm run build\`
const entry = join(root, `server/.compiled-entry-${process.pid}.ts`)
// http-errors asks V8 for its own line number when it loads (through depd), and V8 first counts the
// lines of the whole file it is in: inside the 5 MB bundle that was a twentieth of the start. It stays
// in node_modules when the bundle finds there the very copy its importer would have used.
const fromOut = createRequire(join(out, 'main.cjs'))
const ownLines = {
  name: 'own-lines',
  setup(b) {
    b.onResolve({ filter: /^http-errors$/ }, async (args) => {
      if (args.pluginData?.own) return undefined
      const bundled = await b.resolve(args.path, {
        resolveDir: args.resolveDir,
        kind: args.kind,
        pluginData: { own: true },
      })
      let found
      try {
        found = fromOut.resolve(args.path)
      } catch {
        return undefined
      }
      return bundled.path === found ? { path: args.path, external: true } : undefined
    })
  },
}
writeFileSync(
  entry,
  areas.map((a, i) => `import r${i} from './modules/${a}/routes'\n`).join('') +
    `import { useBundledRoutes } from './app'\nimport './main'\n` +
    `useBundledRoutes([${areas.map((a, i) => `[${JSON.stringify(a)}, r${i}]`).join(', ')}])\n`,
)
try {
  await build({
    entryPoints: { main: entry },
    outdir: out,
    bundle: true,
    format: 'cjs',
    // import() of packages becomes require(), which the code-cached entry can run
    supported: { 'dynamic-import': false },
    platform: 'node',
    target: 'node20',
    external: ['better-sqlite3', 'sharp', '@resvg/resvg-js'],
    plugins: [ownLines],
    // bundled CommonJS packages call require()
    banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    outExtension: { '.js': '.cjs' },
    // import.meta of the sources, for a CommonJS bundle
    define: { 'import.meta.url': '__importMetaUrl' },
    sourcemap: true,
    logLevel: 'warning',
  })
} finally {
  rmSync(entry, { force: true })
}
// esbuild escapes the text of strings but leaves comments as written: one character outside ASCII
// makes V8 hold the whole 5 MB source as two-byte text, read and hashed at every start. Escaped, a
// comment or a string means the same; the minified forms of the two texts tell whether that is all
// that changed (a pattern or a tagged template's raw text would change, and is left as written).
const bundle = join(out, 'main.cjs')
const code = readFileSync(bundle, 'utf8')
const ascii = code.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
if (ascii !== code) {
  const bare = async (text) =>
    (await transform(text, { minify: true, charset: 'utf8', legalComments: 'none', logLevel: 'silent' })).code
  const same = await Promise.all([bare(code), bare(ascii)]).then(
    ([a, b]) => a === b,
    () => false,
  )
  if (same) writeFileSync(bundle, ascii)
  else console.warn('main.cjs keeps text outside ASCII in code (a pattern or a template?): the start reads it slower')
}
cpSync(join(root, 'scripts/server-launcher.cjs'), join(out, 'index.cjs'))
cpSync(join(root, 'server/configurator-pages'), join(out, 'configurator-pages'), { recursive: true })

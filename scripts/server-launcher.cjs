// The compiled server's entry (copied to dist/server/index.cjs by the build): runs main.cjs with V8's
// code cache, kept beside it, so a start skips parsing and compiling the bundle again. A start without
// a usable cache writes one a few seconds in, or when it ends if that is sooner (a server stopped
// right after its first answers), so the cache holds the functions a start and its first requests ran.
'use strict'
const fs = require('node:fs')
const path = require('node:path')
const vm = require('node:vm')
const Module = require('node:module')
const { isAscii } = require('node:buffer')

const file = path.join(__dirname, 'main.cjs')
const cacheFile = path.join(__dirname, '.main.cjs.v8-cache')
const bytes = fs.readFileSync(file)
// the build keeps the bundle in ASCII, whose bytes are its text: taken as they are, not decoded as UTF-8
const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8')
let cachedData
try {
  cachedData = fs.readFileSync(cacheFile)
} catch {
  cachedData = undefined
}
const script = new vm.Script(Module.wrap(source), { filename: file, cachedData })
if (!cachedData || script.cachedDataRejected) {
  let written = false
  const writeCache = () => {
    if (written) return
    written = true
    // several processes (WORKERS=N) may write at once: each its own file, renamed into place whole
    const own = `${cacheFile}.${process.pid}`
    try {
      fs.writeFileSync(own, script.createCachedData())
      fs.renameSync(own, cacheFile)
    } catch {
      // a read-only install starts without the cache
      fs.rmSync(own, { force: true })
    }
  }
  setTimeout(writeCache, 3000).unref()
  process.once('exit', writeCache)
}
const mod = new Module(file, module)
mod.filename = file
mod.paths = Module._nodeModulePaths(__dirname)
script.runInThisContext().call(mod.exports, mod.exports, Module.createRequire(file), mod, file, __dirname)

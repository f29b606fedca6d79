// The compiled server's entry (copied to dist/server/index.cjs by the build): runs main.cjs with V8's
// code cache, kept beside it, so a start skips parsing and compiling the bundle again. The cache is
// written a few seconds after a start without a usable one, so it holds the functions the start ran.
'use strict'
const fs = require('node:fs')
const path = require('node:path')
const vm = require('node:vm')
const Module = require('node:module')

const file = path.join(__dirname, 'main.cjs')
const cacheFile = path.join(__dirname, '.main.cjs.v8-cache')
const source = fs.readFileSync(file, 'utf8')
let cachedData
try {
  cachedData = fs.readFileSync(cacheFile)
} catch {
  cachedData = undefined
}
const script = new vm.Script(Module.wrap(source), { filename: file, cachedData })
if (!cachedData || script.cachedDataRejected) {
  setTimeout(() => {
    try {
      fs.writeFileSync(cacheFile, script.createCachedData())
    } catch {
      // a read-only install starts without the cache
    }
  }, 3000).unref()
}
const mod = new Module(file, module)
mod.filename = file
mod.paths = Module._nodeModulePaths(__dirname)
script.runInThisContext().call(mod.exports, mod.exports, Module.createRequire(file), mod, file, __dirname)

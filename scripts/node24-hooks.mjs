// Loaded with --import by npm run test:unit:node24: every load of better-sqlite3 (by name, or by
// its path under node_modules as Vitest resolves it) goes to the copy built for this Node instead.
import { registerHooks } from 'node:module'
import { pathToFileURL } from 'node:url'

const from = pathToFileURL(process.env.QUENLOFT_SQLITE_FROM).href
const to = pathToFileURL(process.env.QUENLOFT_SQLITE_TO).href

registerHooks({
  resolve(specifier, context, next) {
    const result = next(specifier, context)
    return result.url.startsWith(from) ? { ...result, url: to + result.url.slice(from.length) } : result
  },
})

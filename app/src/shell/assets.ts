// Pictures under static/images are addressed by the screens as "/static/images/<name>"; the build
// gives each a hashed file, found here by that name.
const files = import.meta.glob<string>('../static/images/*', { eager: true, query: '?url', import: 'default' })

const byPath = new Map<string, string>()
for (const [key, url] of Object.entries(files)) byPath.set(key.replace(/^\.\.\//, '/'), url)

/** The built address of a picture named "/static/images/x.png"; any other address is returned as is. */
export function staticUrl(path: string | undefined | null): string {
  if (!path) return ''
  return byPath.get(path.startsWith('/') ? path : '/' + path) ?? path
}

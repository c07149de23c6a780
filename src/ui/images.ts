/** The app's picture assets by file name, as the pages name them ("home.png", "peo.png", ...). */
const files = import.meta.glob('../image/*.{png,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const byName: Record<string, string> = {}
for (const [path, url] of Object.entries(files)) byName[path.slice(path.lastIndexOf('/') + 1)] = url

export function imageUrl(name: string): string {
  return byName[name] ?? ''
}

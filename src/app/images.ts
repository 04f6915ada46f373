/** The app's own pictures (src/static/img), by file name. */
const files = import.meta.glob<string>('../static/img/*.png', { eager: true, import: 'default', query: '?url' })

export function appImage(name: string): string {
  return files[`../static/img/${name}`] ?? ''
}

const files = import.meta.glob<string>('../static/**/*', { eager: true, query: '?url', import: 'default' })

/** The built address of a file under app/src/static, by its app path ("static/img/home.png"). */
export function staticUrl(appPath: string): string {
  return files[`../${appPath.replace(/^\//, '')}`] ?? ''
}

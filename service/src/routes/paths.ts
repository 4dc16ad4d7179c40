/**
 * The route pattern of a protocol path, with or without its leading '/'. A path the app completes
 * with an id ends in '/' (`'znTestPaper/selectByIdOne/'`); the route names what follows:
 * `route(PaperPaths.one, ':id')` is `/znTestPaper/selectByIdOne/:id`.
 */
export function route(path: string, params?: string): string {
  const pattern = path.startsWith('/') ? path : `/${path}`
  const open = pattern.endsWith('/')
  if (open !== (params !== undefined)) {
    throw new Error(`${path}: ${open ? 'the route must name the parameters that follow' : 'the path takes no parameters'}`)
  }
  return pattern + (params ?? '')
}

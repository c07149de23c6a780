/** The folder of the app's pictures, set by the build (vite.config.ts): the built one, or the sources under dev and tests. */
declare const __PICTURES__: string

/** A picture of the app by its file name, as the pages name them ("home.png", "peo.png", ...); '' for no name. */
export function imageUrl(name: string): string {
  return name ? __PICTURES__ + name : ''
}

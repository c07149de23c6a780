/**
 * Vant's loading sign (a page's refresh, the progress indicator), loaded when one is first shown:
 * nothing on the first screen shows it, and it brings Vant's helpers and locale along. Its styles
 * stay with the components that show it.
 */
import { lazyComponent } from './lazyComponent'

const load = () => import('./vantLoading')

export const LoadingSign = lazyComponent(() => load().then((m) => m.Loading))

/** Loads the sign (and Vant's helpers, which the tabs' carousels use as well) ahead of its first showing. */
export const preloadLoadingSign = (): Promise<unknown> => load()

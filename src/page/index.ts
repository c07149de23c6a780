/** What a page imports: its context and the helpers on it. */
export { usePage, contextOf, type PageContext } from './context'
export { ignore } from './send'
export { useFeed } from './feed'
export { pullToRefresh, useList } from './list'
export { reloadsInPlace, showAgain, shownFirstPage, withKeptFirstPage } from './kept'
export type { PageName } from '../pages'

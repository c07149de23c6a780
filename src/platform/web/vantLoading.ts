/** Vant's loading sign on its own, for LoadingSign.ts to load when a sign is first shown. */
export { Loading } from 'vant'

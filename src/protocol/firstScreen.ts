/**
 * The requests the first screen makes first (the advert, the home feed's first page, the popup
 * picture), in that order. The app asks them at boot; the app server answers them inside index.html
 * when it hands the page out, so the app need not wait for them at all.
 */
import { alertImg } from './activity'
import type { Fields } from './form'
import type { AnyRoute, FieldsOf } from './route'
import { adpage, videoList } from './share'

export interface FirstRequest {
  def: AnyRoute
  fields: Fields
}

/** The fields are checked against the route's own. */
const ask = <D extends AnyRoute>(def: D, fields: FieldsOf<D> & Fields): FirstRequest => ({ def, fields })

export const FIRST_SCREEN: readonly FirstRequest[] = [ask(adpage, {}), ask(videoList, { page: 0, size: 10 }), ask(alertImg, {})]

/** The element of index.html with the answers: a JSON record of route name → reply text. */
export const FIRST_SCREEN_ID = 'lanyu-first-screen'

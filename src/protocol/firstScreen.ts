/**
 * The requests the first screen makes first (the advert, the home feed's first page, the popup
 * picture), in that order. The app asks them at boot; the app server answers them inside index.html
 * when it hands the page out, so the app need not wait for them at all.
 */
import type { Fields } from './form'
import type { AnyRoute, FieldsOf } from './route'
import { adpage, alertImg, videoList } from './feed'

export interface FirstRequest {
  def: AnyRoute
  fields: Fields
  /** Asked only on a later start: a first start shows the welcome carousel, never the advert. */
  laterStartsOnly?: boolean
}

/** The fields are checked against the route's own. */
const ask = <D extends AnyRoute>(def: D, fields: FieldsOf<D> & Fields, o: { laterStartsOnly?: boolean } = {}): FirstRequest => ({ def, fields, ...o })

export const FIRST_SCREEN: readonly FirstRequest[] = [
  ask(adpage, {}, { laterStartsOnly: true }),
  ask(videoList, { page: 0, size: 10 }),
  ask(alertImg, {}),
]

/** A start after the first: the welcome carousel has stored `lunbo` "1" (read as the root window reads it). */
export const isLaterStart = (lunbo: string | null | undefined): boolean => lunbo === '1'

/** The element of index.html with the answers: a JSON record of route name → reply text. */
export const FIRST_SCREEN_ID = 'lanyu-first-screen'

/**
 * The start cover: what the browser shows from the page's first bytes until the app's launch window is
 * drawn, as a phone shows the container's launch image until the app's first window is up. The app
 * server draws it into index.html, first in <body>, with the advert picture of a later start (the
 * advert page shows the same picture over the whole screen); the browser container takes it away once
 * a launch page says it is drawn. A first start opens the white welcome carousel instead: no cover then.
 */
export const START_COVER_ID = 'lanyu-start-cover'

/** Where the browser container keeps its preferences: `lanyu:<key>` in localStorage. */
export const WEB_PREFS_PREFIX = 'lanyu:'

/**
 * Runs inline before the cover is parsed: hides it (the class no-start-cover on <html>) on a first
 * start, or when the preferences cannot be read. `lunbo` is the preference the welcome carousel stores
 * and the root window reads to choose the advert page.
 */
export const START_COVER_SCRIPT = `try{if(localStorage.getItem('${WEB_PREFS_PREFIX}lunbo')!=='1')throw 0}catch(e){document.documentElement.classList.add('no-start-cover')}`

/*
 * Runs a probe page in the test harness to check the two list gestures, pull-to-refresh and
 * scrolling to the end, through the text the page shows.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../../tests/harness/app'
import { pages } from '../../pages'
import type { PageRegistry } from './registry'

// Added to the shared registry before any app starts, so `openPage` can find the probe by name.
(pages as PageRegistry).list_probe = { load: () => import('../../../tests/harness/fixtures/ListProbe.vue') }

describe('pull-to-refresh and scrolled-to-bottom', () => {
  it('shows the toolkit texts, runs the handler on release and retracts 1000 ms after closeMore', async () => {
    const app = await startApp({ root: false })
    await app.openPage('list_probe')
    await app.pullToRefresh('list_probe')
    expect(app.text('list_probe')).toContain('refreshed 1')
    expect(app.refreshing('list_probe')).toBe(true)
    await app.advance(1000)
    expect(app.refreshing('list_probe')).toBe(false)
  })

  it('fires the load-more handler each time the page reaches its end', async () => {
    const app = await startApp({ root: false })
    await app.openPage('list_probe')
    await app.scrollToBottom('list_probe')
    await app.scrollToBottom('list_probe')
    // Two arrivals must count as two loads; a hook that fired only on the first would leave the
    // count at 1.
    expect(app.text('list_probe')).toContain('loaded 2')
  })
})

import { afterEach, expect, vi } from 'vitest'
import { currentHarness } from './app'

// happy-dom's window.scrollTop is an accessor returning undefined, which stops pull-to-refresh from starting.
delete (window as unknown as { scrollTop?: number }).scrollTop

afterEach(() => {
  const h = currentHarness()
  const missed = h ? [...h.server.unscripted] : []
  const thrown = h ? h.errors.splice(0).map(String) : []
  if (h) h.server.unscripted.length = 0
  vi.useRealTimers()
  expect(missed, 'requests to routes the test did not script').toEqual([])
  expect(thrown, 'errors the pages threw').toEqual([])
})

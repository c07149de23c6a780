/*
 * Checks the wrapper that puts off loading a service until a method is called, using a small
 * made-up service with one answering and one silent method.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './browser'

interface Greeter { hello(name: string): Promise<string>; wave(): void }

describe('stand-ins loaded on their first call (onFirstUse)', () => {
  const failed: Greeter = { hello: () => Promise.resolve('failed'), wave: () => undefined }
  const loaded = (log: string[]): Greeter => ({ hello: (name) => Promise.resolve(`hello ${name}`), wave: () => { log.push('wave') } })

  it('loads once for every call and hands each call on with its arguments', async () => {
    const log: string[] = []
    let loads = 0
    const g = onFirstUse(() => { loads++; return Promise.resolve(loaded(log)) }, failed)
    // Both calls start before the load settles, so they must share one pending promise.
    expect(await Promise.all([g.hello('a'), g.hello('b')])).toEqual(['hello a', 'hello b'])
    // `wave` returns nothing itself, but the wrapper returns a promise; awaiting it ensures the
    // log is filled.
    await g.wave()
    expect([loads, log]).toEqual([1, ['wave']])
  })

  it('a failed load answers as the service fails; the next call loads again', async () => {
    const log: string[] = []
    let reachable = false
    const g = onFirstUse(() => (reachable ? Promise.resolve(loaded(log)) : Promise.reject(new Error('no network'))), failed)
    expect(await g.hello('a')).toBe('failed')
    // Only the loader's outcome changes; the same wrapper must recover.
    reachable = true
    expect(await g.hello('a')).toBe('hello a')
  })
})

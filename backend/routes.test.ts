// The app's routes as the server mounts them: each definition of src/protocol has exactly one
// handler, in the plugin of its own group (backend/routes/<group>.ts answers src/protocol/<group>.ts),
// and every handler answers a definition. The options each route states are kept by the hooks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allDefs, groups } from '../src/protocol/all.ts'
import { ROUTE_GROUPS } from './http/app.ts'
import type { RouteEntry } from './http/registry.ts'
import { routeUrl, testServer, type TestServer } from './test-helpers.ts'

/** Every module of src/protocol and of backend/routes, by its name. */
const byName = (modules: Record<string, unknown>) =>
  new Map(Object.entries(modules).map(([path, m]) => [path.replace(/^.*\/|\.ts$/g, ''), m as Record<string, unknown>]))
const protocolModules = byName(import.meta.glob('../src/protocol/*.ts', { eager: true }))
const routeModules = byName(import.meta.glob('./routes/*.ts', { eager: true }))
/** The protocol's route groups, those of all.ts. Other modules define routes the first screen asks, which their group exports again. */
const protocolGroups = Object.keys(groups)
const isRoute = (v: unknown): v is { name: string } => typeof v === 'object' && v !== null && 'name' in v && 'kind' in v && (v.kind === 'json' || v.kind === 'page')

const handled: RouteEntry[] = ROUTE_GROUPS.flatMap((g) => g.routes)

describe('the route table', () => {
  it('has exactly one handler for every route definition, and a definition for every handler', () => {
    const defined = allDefs.map((d) => d.name).sort()
    expect(handled.map((r) => r.name).sort()).toEqual(defined)
    expect(new Set(defined).size).toBe(defined.length)
  })

  it.each(protocolGroups)('answers src/protocol/%s.ts from the plugin of backend/routes/ named alike', (group) => {
    const defs = Object.values(protocolModules.get(group)!) as { name: string }[]
    const plugin = ROUTE_GROUPS.find((g) => g.group === group)
    expect(plugin, `no route group ${group}`).toBeDefined()
    expect(plugin!.routes.map((r) => r.name).sort()).toEqual(defs.map((d) => d.name).sort())
    expect(Object.values(routeModules.get(group) ?? {})).toContain(plugin)
  })

  it('finds every route any module of src/protocol defines in a group', () => {
    // The server's fallback answer ('*') is no route of the app.
    const defined = [...protocolModules.values()].flatMap((m) => Object.values(m).filter(isRoute)).filter((d) => d.name !== '*')
    expect(defined.length).toBeGreaterThan(100)
    expect(defined.filter((d) => !allDefs.includes(d as never)).map((d) => d.name)).toEqual([])
  })

  it('mounts one plugin per protocol group', () => {
    expect(ROUTE_GROUPS.map((g) => g.group).sort()).toEqual([...protocolGroups].sort())
  })
})

describe('the route options', () => {
  let ts: TestServer
  beforeAll(async () => {
    ts = await testServer()
  })
  afterAll(async () => ts?.app.close())

  const signedInOnly = handled.filter((r) => r.signedOut !== null)

  it('keep a route of signed-in users to its signed-out answer for anyone signed out, on every such route', async () => {
    expect(signedInOnly.length).toBeGreaterThan(50)
    for (const entry of signedInOnly) {
      const res = await ts.app.inject({ method: 'POST', url: routeUrl(entry.name), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      expect({ route: entry.name, reply: JSON.parse(res.body) as unknown }).toEqual({ route: entry.name, reply: entry.signedOut })
    }
  })
})

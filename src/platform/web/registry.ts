/** How the container finds a page component by name. */
import type { Component, InjectionKey } from 'vue'
import { lazyComponent } from './lazyComponent'

export interface PageEntry {
  /** The page's own chunk; missing for pages not built yet, which show a placeholder. */
  load?: () => Promise<{ default: Component }>
  title?: string
}
export type PageRegistry = Record<string, PageEntry>

export const registryKey: InjectionKey<PageRegistry> = Symbol('pages')

const cache = new Map<string, Component>()

export function pageComponent(reg: PageRegistry, name: string): Component | null {
  const entry = reg[name]
  if (!entry?.load) return null
  let c = cache.get(name)
  if (!c) {
    c = lazyComponent(entry.load)
    cache.set(name, c)
  }
  return c
}

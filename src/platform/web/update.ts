/**
 * A new version of the app, installed and waiting to take over: the worker registration offers it,
 * the update prompt shows it ("发现新版本") until the user lets it in ("更新") or puts it off ("稍后").
 */
import { shallowReactive } from 'vue'

export const pendingUpdate = shallowReactive<{ apply: (() => void) | null }>({ apply: null })

/** Shows the prompt; `apply` lets the new version in (the app then reloads). */
export function offerUpdate(apply: () => void): void {
  pendingUpdate.apply = apply
}

/** "稍后": the prompt goes; the new version comes with the next start, or when offered again. */
export function putOffUpdate(): void {
  pendingUpdate.apply = null
}

/** "更新". */
export function acceptUpdate(): void {
  const apply = pendingUpdate.apply
  pendingUpdate.apply = null
  apply?.()
}

// Route group `fun`. So far only what the publish page asks at start.
import { done } from '../protocol.ts'
import type { RouteRegistry } from '../registry.ts'

export function funRoutes(r: RouteRegistry): void {
  // 1: the publish page offers the short-video recorder.
  r.add('HGapi.fun.TxShortHide', () => done({ message: '可以录制短视频' }))
}

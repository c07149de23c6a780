// Route group `mine`: the blacklist toggle. (Profile reading and the credential changes
// `getInfo`, `modifyPwd`, `updateBind` live with the account routes.)
import { MESSAGES, done, refuse } from '../protocol.ts'
import type { RouteContext, RouteRegistry } from '../registry.ts'

function blackList(ctx: RouteContext) {
  const me = ctx.user
  if (!me) return refuse(MESSAGES.notSignedIn)
  const other = ctx.form.int('id', 0)
  if (other === me.id) return refuse('不能拉黑自己')
  const db = ctx.app.db
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(other)) return refuse('用户不存在')
  const now = ctx.app.now()
  const blocked = db.transaction(() => {
    const removed = db.prepare('DELETE FROM blacklist WHERE user_id = ? AND blocked_id = ?').run(me.id, other)
    if (removed.changes > 0) return false
    db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(me.id, other, now)
    return true
  })()
  return done({ message: blocked ? '已加入黑名单' : '已移除黑名单', is_black: blocked ? 1 : 0 })
}

export function mineRoutes(r: RouteRegistry): void {
  r.add('HGapi.mine.blackList', blackList)
}

/** Reply shapes of the account routes, as the sign-in, registration and profile pages read them. */
import type { Envelope, Plain } from '../server/routes'

declare module '../server/routes' {
  interface Replies {
    'HGapi.account.closeWx': Plain
    /** flag and member_id stand beside status, not inside result. */
    'HGapi.account.ly_wxLogin': Plain & { flag?: number | string; member_id?: number | string }
    'HGapi.account.bind': Plain
    'HGapi.account.ly_verifylogin': Plain
    'HGapi.account.ly_mmlogin': Plain
    'HGapi.account.ly_register': Plain
    'HGapi.account.ly_forget': Plain
    'HGapi.mine.getInfo': Envelope<{ mobile?: string }>
    'HGapi.mine.modifyPwd': Plain
    'HGapi.mine.updateBind': Plain
    'HGapi.account.setInfo': Plain
    'HGapi.account.ly_bq': Plain
    'HGapi.plan.verifyMan': Plain
  }
}

export {}

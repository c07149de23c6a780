/**
 * Reply shapes of the app server's routes, named as the server names them. Pages still read them
 * through the readers of read.ts: the server is outside the app and a field may be missing.
 */

export interface Envelope<R = Record<string, unknown>> {
  status?: number | string
  result?: R & { message?: string }
}

export type Plain = Envelope

export interface StoryItem {
  id?: number | string
  show_type?: number | string
  index_pic?: string
  images?: string
  desc?: string
  avatar?: string
  nickname?: string
  is_like?: number | string
  favorite_number?: number | string
}

export interface ActivityItem {
  id?: number | string
  show_type?: number | string
  index_pic?: string
  act_image?: string
  act_name?: string
  start_time?: number | string
  end_time?: number | string
  is_like?: number | string
  favorite_number?: number | string
  count?: number | string
  address?: string
}

export interface PictureItem { img?: string }

export interface UploadReply { status?: string; url?: string }

/** Every route the app calls, with the shape of its reply. */
export interface Replies {
  // shared operations
  'HGapi.account.ly_isLogin': Plain
  'HGapi.account.verifycode': Plain
  'HGapi.account.logout': Plain
  'HGapi.plan.follow': Plain
  'HGapi.share.videoLike': Plain
  'HGapi.plan.like_act': Plain
  'HGapi.activity.zan_act': Plain
  'HGapi.activity.myJoinActivity': Envelope<{ list?: ActivityItem[] }>
  'HGapi.mine.blackList': Plain
  // launch and push
  'HGapi.account.getUserMobile': Envelope<{ mobile?: string }>
  'HGapi.share.welcomePage': Envelope<{ list?: PictureItem[] }>
  'HGapi.share.adpage': Envelope<{ list?: PictureItem[] }>
  'HGapi.share.dailyShare': Plain
  // home feed
  'HGapi.share.videoList': Envelope<{ list?: StoryItem[] }>
  'HGapi.activity': { status?: number | string; activitys?: ActivityItem[] }
  'HGapi.activity.alertImg': Envelope<{ img_url?: string; href_url?: string | number }>
  // uploads
  'util.uploader': UploadReply
  'util.uploaderVideo': UploadReply
}

export type RouteName = keyof Replies

/** Records that several routes answer alike: feed cards, comments, people. */
import { id, maybeNum, num, obj, str, yes } from './decode'

/** A story card (a picture or video post). */
export const storyItem = obj({
  id: id(),
  user_id: id(),
  show_type: num(),
  index_pic: str(),
  images: str(),
  video_url: str(),
  desc: str(),
  avatar: str(),
  nickname: str(),
  is_like: yes(),
  favorite_number: maybeNum(),
  address: str(),
})

/** An activity card. */
export const activityItem = obj({
  id: id(),
  show_type: num(),
  index_pic: str(),
  act_image: str(),
  act_name: str(),
  start_time: maybeNum(),
  end_time: maybeNum(),
  is_like: yes(),
  favorite_number: maybeNum(),
  count: maybeNum(),
  address: str(),
})

/** A comment row. */
export const commentItem = obj({
  id: id(),
  user_id: id(),
  nickname: str(),
  avatar: str(),
  content: str(),
  is_zan: yes(),
  count: num(),
  create_time: num(),
})

/** A person in a followers, followings or blacklist list. */
export const personItem = obj({
  id: id(),
  user_id: id(),
  nickname: str(),
  avatar: str(),
  is_follow: yes(),
  is_mine: yes(),
  /** The line under the name in the letters' friends list. */
  message: str(),
})

/** A launch picture (welcome carousel, advert). */
export const pictureItem = obj({ id: id(), img: str(), href: str() })

/** A good of the web shop as the favourites and footprints list it. */
export const collectedGoods = obj({ goodsid: id(), thumb: str(), title: str(), marketprice: str() })

/** Conversation kind of the letters: an exchange with another user, or the one with the customer service. */
export const CONVERSATION = { user: 1, service: 2 } as const

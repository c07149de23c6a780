/** The twelve interests of the first-login profile, in their fixed order; each picture carries its name. */
export interface Interest { id: number; name: string; picture: string }

const names = ['音乐', '电影', '旅行', '美食', '运动', '游戏', '摄影', '时尚', '阅读', '宠物', '动漫', '舞蹈']

export const interests: Interest[] = names.map((name, i) => ({ id: i + 1, name, picture: `xq_${i + 1}.png` }))

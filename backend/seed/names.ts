// The seeded users' nicknames in the order of their ids (user n is the n-th name): the seed gives
// them to the users, and each user's generated avatar draws the first character of the name.
export const NICKNAMES = [
  '澜屿小助手', '半糖少女', '追光的鲸', '晚风与你', '橘子汽水', '山间小鹿', '夏末微凉', '星河入梦',
  '奶盖控', '北岛以北', '云朵收藏家', '柠檬不萌', '南风知我意', '草莓味的猫', '海盐芝士', '清风徐来',
  '一只小熊', '白桃乌龙', '月亮邮递员', '慢半拍', '快乐星球', '木子李', '阿澈', '小满',
  '向日葵', '鹿小葵', '江湖小虾', '旅行青蛙', '咸鱼翻身', '晴天娃娃', '甜酒酿', '风铃草',
  '大白兔', '听海的人', '七月流火', '拾光者',
] as const

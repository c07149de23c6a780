/** A small offline table of Chinese cities for reverse geocoding by the nearest centre. */
export interface City { city: string; district: string; lat: number; lon: number; pois: string[] }

/**
 * Coordinates are decimal degrees, latitude first. nearestCity hands out these very objects, and
 * reverseGeocode passes pois on uncopied, so a caller that changes the list changes the table for
 * the rest of the run.
 */
export const cities: City[] = [
  { city: '北京市', district: '东城区', lat: 39.904, lon: 116.407, pois: ['王府井大街', '天坛公园', '国贸中心'] },
  { city: '上海市', district: '黄浦区', lat: 31.230, lon: 121.474, pois: ['南京东路', '外滩', '人民广场'] },
  { city: '广州市', district: '天河区', lat: 23.129, lon: 113.264, pois: ['天河城', '珠江新城', '花城广场'] },
  { city: '深圳市', district: '福田区', lat: 22.543, lon: 114.058, pois: ['市民中心', '华强北', '莲花山公园'] },
  { city: '杭州市', district: '上城区', lat: 30.274, lon: 120.155, pois: ['西湖', '湖滨银泰', '河坊街'] },
  { city: '苏州市', district: '姑苏区', lat: 31.299, lon: 120.585, pois: ['观前街', '拙政园', '平江路'] },
  { city: '南京市', district: '玄武区', lat: 32.060, lon: 118.797, pois: ['新街口', '玄武湖', '夫子庙'] },
  { city: '成都市', district: '锦江区', lat: 30.573, lon: 104.066, pois: ['春熙路', '太古里', '宽窄巷子'] },
  { city: '重庆市', district: '渝中区', lat: 29.563, lon: 106.551, pois: ['解放碑', '洪崖洞', '朝天门'] },
  { city: '武汉市', district: '江汉区', lat: 30.593, lon: 114.305, pois: ['江汉路', '黄鹤楼', '楚河汉街'] },
  { city: '西安市', district: '碑林区', lat: 34.341, lon: 108.940, pois: ['钟楼', '大雁塔', '回民街'] },
  { city: '天津市', district: '和平区', lat: 39.084, lon: 117.201, pois: ['滨江道', '五大道', '天津之眼'] },
  { city: '长沙市', district: '天心区', lat: 28.228, lon: 112.939, pois: ['五一广场', '橘子洲', '坡子街'] },
  { city: '郑州市', district: '金水区', lat: 34.747, lon: 113.625, pois: ['二七广场', '郑东新区', '如意湖'] },
  { city: '青岛市', district: '市南区', lat: 36.067, lon: 120.383, pois: ['五四广场', '栈桥', '八大关'] },
  { city: '厦门市', district: '思明区', lat: 24.480, lon: 118.089, pois: ['中山路', '鼓浪屿', '曾厝垵'] },
  { city: '昆明市', district: '五华区', lat: 25.040, lon: 102.712, pois: ['翠湖', '南屏街', '滇池'] },
  { city: '沈阳市', district: '沈河区', lat: 41.806, lon: 123.432, pois: ['中街', '沈阳故宫', '北陵公园'] },
  { city: '哈尔滨市', district: '道里区', lat: 45.803, lon: 126.535, pois: ['中央大街', '索菲亚教堂', '太阳岛'] },
  { city: '大连市', district: '中山区', lat: 38.914, lon: 121.615, pois: ['星海广场', '老虎滩', '中山广场'] },
  { city: '济南市', district: '历下区', lat: 36.651, lon: 117.120, pois: ['泉城广场', '大明湖', '趵突泉'] },
  { city: '合肥市', district: '庐阳区', lat: 31.821, lon: 117.227, pois: ['淮河路', '天鹅湖', '三河古镇'] },
  { city: '福州市', district: '鼓楼区', lat: 26.074, lon: 119.296, pois: ['三坊七巷', '东街口', '西湖公园'] },
  { city: '南昌市', district: '东湖区', lat: 28.682, lon: 115.858, pois: ['八一广场', '滕王阁', '秋水广场'] },
  { city: '贵阳市', district: '南明区', lat: 26.647, lon: 106.630, pois: ['甲秀楼', '花果园', '黔灵山'] },
  { city: '南宁市', district: '青秀区', lat: 22.817, lon: 108.366, pois: ['朝阳广场', '青秀山', '中山路'] },
  { city: '海口市', district: '龙华区', lat: 20.044, lon: 110.199, pois: ['骑楼老街', '万绿园', '假日海滩'] },
  { city: '兰州市', district: '城关区', lat: 36.061, lon: 103.834, pois: ['中山桥', '正宁路', '白塔山'] },
  { city: '乌鲁木齐市', district: '天山区', lat: 43.826, lon: 87.617, pois: ['大巴扎', '红山公园', '人民广场'] },
  { city: '拉萨市', district: '城关区', lat: 29.652, lon: 91.172, pois: ['布达拉宫', '八廓街', '大昭寺'] },
  { city: '呼和浩特市', district: '新城区', lat: 40.842, lon: 111.749, pois: ['大召寺', '塞上老街', '昭君博物院'] },
  { city: '石家庄市', district: '长安区', lat: 38.042, lon: 114.514, pois: ['北国商城', '正定古城', '世纪公园'] },
  { city: '太原市', district: '迎泽区', lat: 37.870, lon: 112.549, pois: ['柳巷', '迎泽公园', '晋祠'] },
  { city: '宁波市', district: '海曙区', lat: 29.868, lon: 121.544, pois: ['天一广场', '老外滩', '月湖'] },
  { city: '无锡市', district: '梁溪区', lat: 31.491, lon: 120.312, pois: ['崇安寺', '南长街', '蠡湖'] },
]

/** Nearest city centre; null when the point lies far from every one (outside the country). */
export function nearestCity(lat: number, lon: number, maxKm = 600): City | null {
  let best: City | null = null
  // Starting at infinity lets the first city with a real distance win. If a coordinate is NaN, no
  // comparison succeeds, best stays null and the result is null.
  let bestKm = Infinity
  for (const c of cities) {
    const dLat = ((c.lat - lat) * Math.PI) / 180
    // A difference across the date line needs no special case: the squared sine of half the angle
    // is the same for dLon and dLon plus a full turn.
    const dLon = ((c.lon - lon) * Math.PI) / 180
    // The haversine term. The cosines shrink the east-west part away from the equator: at latitude
    // 40 a degree of longitude counts for about 85 km, against 111 km for a degree of latitude.
    const a = Math.sin(dLat / 2) ** 2 + Math.cos((lat * Math.PI) / 180) * Math.cos((c.lat * Math.PI) / 180) * Math.sin(dLon / 2) ** 2
    // Great-circle distance in kilometres. For latitude 41, longitude 116.407 the first entry
    // differs by 1.096 degrees of latitude only, which gives about 122 km; no other entry is
    // nearer, so 北京市 is the answer.
    const km = 12742 * Math.asin(Math.sqrt(a))
    // Strictly less, so of two equally near cities the one earlier in the table stays.
    if (km < bestKm) { bestKm = km; best = c }
  }
  // The limit itself still counts as near. Latitude 0, longitude 0 lies thousands of kilometres
  // from each entry, so with the default of 600 it gives null.
  return bestKm <= maxKm ? best : null
}

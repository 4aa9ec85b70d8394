// @ts-check
// A small area tree: provinces (type "2") with their cities (type "3").
const TREE = {
  北京市: ['北京市'],
  上海市: ['上海市'],
  广东省: ['广州市', '深圳市', '珠海市', '佛山市', '东莞市'],
  浙江省: ['杭州市', '宁波市', '温州市'],
  江苏省: ['南京市', '苏州市', '无锡市'],
  四川省: ['成都市', '绵阳市'],
}

export const AREA_TREE = Object.freeze({
  name: '全国',
  type: '1',
  children: Object.entries(TREE).map(([province, cities]) => ({
    name: province,
    type: '2',
    children: cities.map((c) => ({ name: c, type: '3', children: [] })),
  })),
})

import type { Banner } from './types.js'

/** Image path of a banner. */
export function bannerImage(id: number): string {
  return `media/banner/banner-${id}.webp`
}

const WINTER_TIPS = [
  '<h3>冬季养生小贴士</h3>',
  '<p>1. 早睡晚起，等太阳出来再去晨练，避开清晨最冷的时候。</p>',
  '<p>2. 注意头颈、脚踝保暖，出门戴好帽子和围巾。</p>',
  '<p>3. 多喝温水，饮食宜温补，可适量吃些山药、红枣、羊肉。</p>',
  '<p>4. 室内常通风，每天开窗两到三次，每次十五分钟左右。</p>',
  '<p>5. 运动以微微出汗为宜，太极拳、八段锦都是不错的选择。</p>',
].join('')

/**
 * Home page banners. Type 2 opens a rich-text page with `content`, type 3 opens the
 * `content` address in the system browser, types 4–6 open the course, drama or audio book `resourcesId`.
 */
export const BANNERS: Banner[] = [
  { id: 1, type: 4, title: '24式太极拳入门 前三课免费学', imgUrl: bannerImage(1), content: '', resourcesId: 1, sort: 1 },
  { id: 2, type: 5, title: '热播短剧《太极宗师归来》', imgUrl: bannerImage(2), content: '', resourcesId: 1, sort: 2 },
  { id: 3, type: 6, title: '有声书《黄帝内经白话讲解》', imgUrl: bannerImage(3), content: '', resourcesId: 2, sort: 3 },
  { id: 4, type: 2, title: '冬季养生小贴士', imgUrl: bannerImage(4), content: WINTER_TIPS, resourcesId: 0, sort: 4 },
  { id: 5, type: 3, title: '健康知识科普专栏', imgUrl: bannerImage(5), content: 'https://example.com/zorvalune/health-knowledge', resourcesId: 0, sort: 5 },
  { id: 6, type: 4, title: '四季养生话节气', imgUrl: bannerImage(6), content: '', resourcesId: 22, sort: 6 },
]

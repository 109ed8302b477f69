import type { NewBanner } from './database.js'

/** Two article banners (type 2) whose HTML the text page shows. */
export const SEED_BANNERS: Omit<NewBanner, 'created_at'>[] = [
  {
    type: 2,
    title: '秋冬养生小常识',
    image: '',
    content:
      '<h3>秋冬养生小常识</h3><p>天气转凉，早晚注意添衣保暖，尤其护好颈部、腰腹和双脚。</p><p>饮食宜温热清淡，多喝温水，适量吃些山药、南瓜、红枣。</p><p>每天坚持适度锻炼，如八段锦、太极拳或快走三十分钟，微微出汗即可。</p>',
    resources_id: 0,
    sort: 1,
    enabled: 1,
  },
  {
    type: 2,
    title: '跟练打卡领好礼',
    image: '',
    content: '<h3>跟练打卡领好礼</h3><p>每天跟练满二十分钟，即可领取当日的短剧券、有声券和健康券。</p><p>领取的券可在“我的-卡包”中查看，请在有效期内使用。</p>',
    resources_id: 0,
    sort: 2,
    enabled: 1,
  },
]

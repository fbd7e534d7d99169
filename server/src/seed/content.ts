/*
 * Fills the article, message and board tables with fixed sample texts. seedContent writes the
 * categories first, then news whose bodies articleBody builds from a title and its position, then
 * the handwritten notices, and last the messages and board entries of the demo users. Neither
 * clock nor random numbers are involved, so the rows are the same on every run. It doesn't look
 * for existing rows or open a transaction: prepareDatabase calls it for an older database only
 * while article_categories is empty, and the callers wrap it in writeTransaction.
 */
import type { Db } from '../db/database.js'
import { DEMO_AGENT_USER_ID, DEMO_CUSTOMER_USER_ID } from './parties.js'

/** News categories and notice categories; ids are what the lists' `sortId` names. */
export const NEWS_CATEGORIES: ReadonlyArray<[id: number, name: string]> = [[1, '行业资讯'], [2, '新品推荐'], [3, '促销活动']]
/**
 * These ids share the article_categories table with the news ids 1 to 3, so the two lists must not
 * overlap. NOTICES refers to 11 and 12 directly.
 */
export const NOTICE_CATEGORIES: ReadonlyArray<[id: number, name: string]> = [[11, '公司公告'], [12, '配送通知']]

/**
 * Takes a month counted from 1 and gives UTC text without milliseconds or zone: day(6, 1, 10) is
 * '2024-06-01 10:00:00'. A date past the month's end rolls into the next month.
 */
const day = (month: number, date: number, hour = 9) => new Date(Date.UTC(2024, month - 1, date, hour)).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Keyed by news category id; an id in NEWS_CATEGORIES without a list here would make seedContent
 * throw. A title's position decides its pictures, quantities and date, so inserting one shifts
 * those after it.
 */
const TOPICS: Record<number, string[]> = {
  1: ['华东饮料市场夏季走势分析', '便利店渠道补货节奏建议', '社区团购对批发价格的影响', '冷链运输新规解读', '休闲零食品类年度趋势', '粮油价格季度回顾',
    '乳制品消费升级观察', '夜间经济带动即饮茶销量', '中小超市陈列技巧十则', '包装饮用水品牌格局', '节假日备货提前量参考', '调味品渠道下沉观察'],
  2: ['清岚冰爽柠檬茶 500ml 上市', '山野坚果礼盒新装到货', '低糖苏打水系列首发', '家庭装挂面规格调整'],
  3: ['夏日饮品节整箱特惠', '满 20 箱包邮活动延长', '新客户首单立减', '零食专区第二件半价', '中秋礼盒预订开启', '老客户返利说明', '周末限时秒杀', '年货节备货优惠',
    '乳品买赠活动', '饮用水整车直送价', '调味品组合价', '门店陈列奖励', '冷饮冰柜投放计划', '夏季清凉补贴', '开学季零食特价', '国庆备货专场', '双十一采购节',
    '冬季热饮推荐价', '元旦团购价', '春节返乡促销', '会员积分兑换'],
}

/** An article body as the distributor's web editor writes it: sizes in px and pt, pictures, a table. */
function articleBody(title: string, category: number, n: number): string {
  const picture = `/UploadFiles/Home/banner${(n % 4) + 1}.png`
  const parts = [
    `<p style="font-size:18px;line-height:28px;"><strong>${title}</strong></p>`,
    `<p style="font-size:14px;line-height:24px;">各位客户：${title}，详情如下，请各门店根据自身情况安排订货。</p>`,
    `<p><img src="${picture}" alt="${title}"></p>`,
  ]
  // Only new-product articles at odd positions go without the table, so the samples include bodies
  // of both kinds.
  if (category !== 2 || n % 2 === 0) {
    parts.push(
      '<table border="1" style="border-collapse:collapse;width:100%;font-size:12pt;">',
      '<tr><th>品类</th><th>建议备货</th><th>说明</th></tr>',
      `<tr><td>饮品</td><td>${10 + n} 箱</td><td>整箱订货更优惠</td></tr>`,
      `<tr><td>零食</td><td>${5 + (n % 7)} 箱</td><td>新品可搭配陈列</td></tr>`,
      '</table>',
    )
  }
  // The banner after the first one, wrapping round: n = 3 shows banner4 above and banner1 here.
  parts.push(`<p><img src="/UploadFiles/Home/banner${((n + 1) % 4) + 1}.png"></p>`)
  parts.push('<p><span style="font-size:10.5pt;color:#888888;">如有疑问请联系您的业务员，或拨打客服热线 400-820-8820。</span></p>')
  return parts.join('')
}

const NOTICES: ReadonlyArray<[category: number, title: string, body: string]> = [
  [11, '春节放假及发货安排', '<p style="font-size:16px;">春节期间（2 月 9 日至 2 月 17 日）仓库暂停发货，2 月 18 日起恢复正常配送。</p><p>请各门店提前备货。</p>'],
  [11, '对账单发布时间调整', '<p style="font-size:14px;">自 3 月起，月度对账单于每月 5 日前发布，请在“个人中心”查看。</p>'],
  [11, '客服热线升级', '<p>客服热线升级为 <b>400-820-8820</b>，服务时间 8:00—20:00。</p>'],
  [12, '华东区配送线路调整', '<p style="font-size:14px;">以下区域改为每周二、四、六配送：</p><table border="1"><tr><th>区域</th><th>配送日</th></tr><tr><td>嘉定</td><td>二、四、六</td></tr><tr><td>青浦</td><td>二、四、六</td></tr></table>'],
  [12, '雨季送货提醒', '<p style="font-size:12pt;">雨季期间送货时间可能延后，请保持联系电话畅通。</p><p><img src="/UploadFiles/Home/banner2.png"></p>'],
]

/** Messages of the message centre: to everyone (user null) or to one user. */
const MESSAGES: ReadonlyArray<[user: string | null, title: string, body: string]> = [
  [null, '欢迎使用 Vellmora 订货', '<p style="font-size:14px;">欢迎使用手机订货，商品、价格和库存随时可查。</p>'],
  [null, '系统维护通知', '<p>本周日凌晨 2:00—4:00 系统维护，期间暂停下单。</p>'],
  [DEMO_CUSTOMER_USER_ID, '您的订单已发货', '<p>您的订单已由仓库发出，请留意查收。</p>'],
  [null, '夏日饮品节开始啦', '<p style="font-size:16px;color:#c0392b;">整箱饮品特惠进行中，详见资讯中心。</p>'],
  [DEMO_CUSTOMER_USER_ID, '对账单已生成', '<p>上月对账单已生成，请在个人中心查看并核对。</p>'],
  [null, '新品上市提醒', '<p>清岚冰爽柠檬茶 500ml 已上市，欢迎订购。</p>'],
  [DEMO_AGENT_USER_ID, '客户拜访计划', '<p>请于本周内完成负责区域客户的拜访。</p>'],
  [null, '配送线路调整', '<p>华东区部分线路配送日调整，详见公告。</p>'],
  [DEMO_CUSTOMER_USER_ID, '付款已确认', '<p>您提交的银行转账付款已确认入账。</p>'],
  [null, '客服热线升级', '<p>客服热线升级为 400-820-8820。</p>'],
  [DEMO_CUSTOMER_USER_ID, '信用额度调整', '<p>您的信用额度已调整，如有疑问请联系业务员。</p>'],
  [null, '节假日发货安排', '<p style="font-size:12pt;">节假日期间发货安排请见公告通知。</p>'],
  [DEMO_AGENT_USER_ID, '月度业绩通报', '<p>上月业绩通报已发布。</p>'],
]

/**
 * An empty reply marks an unanswered question; seedContent then stores an empty reply time too.
 */
const BOARD: ReadonlyArray<[user: string, content: string, reply: string]> = [
  [DEMO_CUSTOMER_USER_ID, '柠檬茶什么时候能补货？店里卖得很快。', '<p>您好，柠檬茶本周四到货，到货后优先安排配送。</p>'],
  [DEMO_AGENT_USER_ID, '请问新客户首单优惠能和满箱包邮一起用吗？', '<p>可以同时享受。</p>'],
  [DEMO_CUSTOMER_USER_ID, '希望增加周日配送。', ''],
]

/** Articles, notices, messages and board messages of the demo distributor. */
export function seedContent(db: Db): void {
  const category = db.prepare('INSERT INTO article_categories (id, name, sort_no) VALUES (?, ?, ?)')
  ;[...NEWS_CATEGORIES, ...NOTICE_CATEGORIES].forEach(([id, name], i) => category.run(id, name, i + 1))

  const article = db.prepare(`INSERT INTO articles (kind, category_id, title, summary, body_html, published_at, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Runs on through news and notices, so the 37 news items take 1 to 37 and the notices 38 to 42.
  let sortNo = 0
  for (const [id] of NEWS_CATEGORIES) {
    TOPICS[id].forEach((title, n) => {
      sortNo += 1
      // For n = 13 the date is month 1 + 1 and day 1 + 39 % 27 = 13, so 2024-02-13. The day never
      // passes 25, which every month has.
      article.run('news', id, title, `${title}，请各门店留意。`, articleBody(title, id, n), day(1 + (n % 12), 1 + ((n * 3) % 27)), sortNo)
    })
  }
  NOTICES.forEach(([id, title, body], n) => {
    sortNo += 1
    // Four days apart from 1 February, so the five notices end on the 17th.
    article.run('notice', id, title, '', body, day(2, 1 + n * 4), sortNo)
  })

  const message = db.prepare('INSERT INTO messages (user_id, title, body_html, sent_at) VALUES (?, ?, ?, ?)')
  MESSAGES.forEach(([user, title, body], n) => message.run(user, title, body, day(6, 1 + n, 10)))

  const board = db.prepare('INSERT INTO board_messages (user_id, content, posted_at, reply_html, replied_at) VALUES (?, ?, ?, ?, ?)')
  BOARD.forEach(([user, content, reply], n) => board.run(user, content, day(7, 1 + n, 11), reply, reply ? day(7, 1 + n, 15) : ''))
}

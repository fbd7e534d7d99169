/*
 * Fills a new database with the site's settings, contacts and sales areas, then with a made-up
 * distributor: employees, customers, branches, agent assignments, two demo logins and the demo
 * customer's address book. The made-up values are drawn from one seeded generator, so the same
 * seed gives the same rows as long as the draws keep their number and order. Parties are written
 * in order of dependence, with users last because they point to employees, customers and branches.
 * seedParties must run before seedAddresses, which looks up the demo customer's branches, and
 * seedOrders needs the rows of both.
 */
import type { Db } from '../db/database.js'
import type { Random } from './random.js'
import { PRICE_GRADES } from './catalogue.js'
import { DEFAULT_SITE_TIME_ZONE, TIME_ZONE_SETTING } from '../ops/siteClock.js'

export const DEMO_CUSTOMER_USER_ID = 'U0001'
export const DEMO_AGENT_USER_ID = 'U0002'
/**
 * Must equal the id the customer loop builds for n = 1, `B${pad(1, 4)}`. That customer alone is
 * certain to get branches, which the demo user, its addresses and its orders depend on.
 */
export const DEMO_CUSTOMER_ID = 'B0001'
export const DEMO_AGENT_EMPLOYEE_ID = 'E0001'

const CUSTOMER_COUNT = 40
/** The demo agent's customers: B0002 to B0028. */
const AGENT_CUSTOMERS: [from: number, to: number] = [2, 28]
/**
 * Customers outside both ranges, B0001 and B0037 to B0040, get no agent. The upper ends must stay
 * within CUSTOMER_COUNT, or assignments would name customers that are not created.
 */
const OTHER_AGENT_CUSTOMERS: [from: number, to: number] = [29, 36]
/** The demo users' own mobile numbers, where recovery codes go. */
export const DEMO_CUSTOMER_MOBILE = '13800000001'
export const DEMO_AGENT_MOBILE = '13800000002'

/** The distributor's sales areas, chosen at registration: [code, name]. */
export const REGISTRATION_AREAS: Array<[code: string, name: string]> = [
  ['QY01', '杭州市上城区'], ['QY02', '杭州市拱墅区'], ['QY03', '杭州市西湖区'], ['QY04', '杭州市滨江区'],
  ['QY05', '杭州市萧山区'], ['QY06', '杭州市余杭区'], ['QY07', '杭州市临平区'], ['QY08', '杭州市富阳区'],
  ['QY09', '杭州市临安区'], ['QY10', '桐庐县'], ['QY11', '淳安县'], ['QY12', '建德市'],
  ['QY13', '宁波市'], ['QY14', '温州市'], ['QY15', '嘉兴市'], ['QY16', '湖州市'],
  ['QY17', '绍兴市'], ['QY18', '金华市'], ['QY19', '衢州市'], ['QY20', '舟山市'],
  ['QY21', '台州市'], ['QY22', '丽水市'], ['QY23', '上海市'], ['QY24', '苏州市'],
]

const AREAS = ['城东', '城西', '滨江', '南湖', '北苑', '金桥', '东风', '新华', '春晖', '望江', '梧桐', '长安', '锦绣', '青年路']
const SHOP_NAMES = ['惠民', '好又多', '家家乐', '万家福', '百佳', '鑫隆', '美佳', '丰收', '宏达', '顺发', '兴旺', '益民', '福源', '金鑫']
const SHOP_KINDS = ['生活超市', '便利店', '烟酒商行', '批发部', '副食店', '购物中心']
/**
 * Each pair is drawn as a whole, so a district always goes with its own city. The customer insert
 * fixes the province as 浙江省, so a city of another province can't simply be added here.
 */
const DISTRICTS: Array<[city: string, district: string]> = [
  ['杭州市', '上城区'], ['杭州市', '拱墅区'], ['杭州市', '西湖区'], ['杭州市', '滨江区'], ['杭州市', '余杭区'],
  ['嘉兴市', '南湖区'], ['绍兴市', '越城区'], ['湖州市', '吴兴区'],
]
const STREETS = ['文一西路', '学院路', '江南大道', '人民路', '解放路', '建国北路', '中山中路', '秋涛路']
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '朱', '马']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '霞', '平']
/**
 * Indexed by a branch's position within its customer, so the list must be at least as long as the
 * largest branch count drawn, which is 4.
 */
const BRANCH_NAMES = ['总店', '一分店', '二分店', '三分店']

const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * Eleven digits, e.g. mobile(1) is 13857100001. Callers keep to separate offsets so that numbers
 * don't collide: employees from 1, customers from 101, branches from 501.
 */
const mobile = (n: number) => `138${pad(57_100_000 + n, 8)}`

export const SITE_SETTINGS: Array<[name: string, value: string, note: string]> = [
  ['YKFW', '0', '"1": visitors must sign in; "0": visitors may browse'],
  ['SysType', '0xD', 'edition code; 0xD: customers have branches'],
  ['DPMC', 'Vellmora', 'site name, also the page title'],
  ['DPLOGO', '/UploadFiles/Logo/vellmora.png', 'site logo'],
  ['KFZC', '1', '"1": self-registration is open'],
  ['SJYZ', '1', '"1": registration requires the SMS code'],
  ['DDZFSJ', '24', 'hours an unpaid direct order stays payable; empty: no limit'],
  ['DHYWMS', '0', 'ordering mode: buy when in stock, else reserve'],
  ['CXMSSZ', '1', 'promotion mode'],
  ['KQZHMM', '1', '"1": password recovery is offered'],
  ['RVDVersion', 'V6.0.1', 'server version text'],
  [TIME_ZONE_SETTING, DEFAULT_SITE_TIME_ZONE, 'the site\'s time zone (IANA name): every time and day answered is in it'],
]

const CONTACTS: Array<[kind: string, name: string, value: string]> = [
  ['phone', '客服热线', '400-826-5100'],
  ['phone', '订货专线', '0571-86651234'],
  ['mobile', '业务经理 陈立', mobile(1)],
  ['qq', '客服QQ', '2851234567'],
  ['wechat', '微信公众号', 'Vellmora_B2B'],
  ['email', '客服邮箱', 'service@vellmora.example'],
  ['address', '公司地址', '浙江省杭州市余杭区文一西路1888号 Vellmora 物流中心'],
]

/**
 * The demo agent must stay first: the agent's user takes its true name from EMPLOYEES[0], and the
 * site contact's mobile(1) is the number given to the first employee.
 */
const EMPLOYEES: Array<[id: string, name: string, department: string]> = [
  [DEMO_AGENT_EMPLOYEE_ID, '陈立', '销售一部'],
  ['E0002', '王敏', '销售二部'],
  ['E0003', '刘洋', '客服部'],
  ['E0004', '赵静', '仓储部'],
]

/**
 * The hash is stored exactly as passed in, so hashing has to happen before the seed is called.
 */
export interface SeedUser {
  username: string
  passwordHash: string
}

export function seedSite(db: Db): void {
  const setting = db.prepare('INSERT INTO site_settings (name, value, note) VALUES (?, ?, ?)')
  for (const row of SITE_SETTINGS) setting.run(...row)
  const contact = db.prepare('INSERT INTO contacts (sort_no, kind, name, value) VALUES (?, ?, ?, ?)')
  CONTACTS.forEach(([kind, name, value], i) => contact.run(i + 1, kind, name, value))
  seedAreas(db)
}

export function seedAreas(db: Db): void {
  const area = db.prepare('INSERT INTO areas (id, code, name, sort_no) VALUES (?, ?, ?, ?)')
  // Ids come from list position, A001 to A024, while the codes are written in the list. Inserting
  // an area in the middle therefore shifts the ids of those after it but not their codes.
  REGISTRATION_AREAS.forEach(([code, name], i) => area.run(`A${pad(i + 1, 3)}`, code, name, i + 1))
}

export function seedParties(db: Db, random: Random, users: { customer: SeedUser; agent: SeedUser }): void {
  const employee = db.prepare('INSERT INTO employees (id, name, mobile, department) VALUES (?, ?, ?, ?)')
  EMPLOYEES.forEach(([id, name, department], i) => employee.run(id, name, mobile(i + 1), department))

  const customer = db.prepare(`
    INSERT INTO customers (id, code, name, price_grade, contact_name, mobile, phone, province, city, district, address,
      credit_limit_cents, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, '浙江省', ?, ?, ?, ?, ?)`)
  const branch = db.prepare(`
    INSERT INTO branches (id, customer_id, code, name, contact_name, mobile, address, sort_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  const usedNames = new Set<string>()
  // Runs on across customers, so branch ids and codes are unique in the whole table, while sort_no
  // restarts at 1 for each customer.
  let branchSerial = 0
  for (let n = 1; n <= CUSTOMER_COUNT; n++) {
    const id = `B${pad(n, 4)}`
    let name: string
    // Draws again until the name is new. The lists give 14 × 14 × 6 = 1176 names for 40 customers,
    // so repeats are few; with fewer names than customers the loop would not end. Each retry uses
    // up three draws and so changes everything drawn later.
    do name = `${random.pick(AREAS)}${random.pick(SHOP_NAMES)}${random.pick(SHOP_KINDS)}`
    while (usedNames.has(name))
    usedNames.add(name)
    const [city, district] = random.pick(DISTRICTS)
    const address = `${random.pick(STREETS)}${random.int(1, 999)}号`
    const contactName = `${random.pick(SURNAMES)}${random.pick(GIVEN)}${random.chance(0.5) ? random.pick(GIVEN) : ''}`
    const grade = random.pick(PRICE_GRADES)[0]
    // The credit limit is 0 to 20 steps of 500,000 cents, so from 0 to 10,000,000 cents; a draw of
    // 3 gives 1,500,000.
    customer.run(id, `KH${pad(n, 4)}`, name, grade, contactName, mobile(100 + n), `0571-8${pad(random.int(0, 9_999_999), 7)}`,
      city, district, address, random.int(0, 20) * 500_000, n)

    // The demo customer always has branches; of the others about a third do.
    const branches = n === 1 ? 3 : random.chance(0.33) ? random.int(2, 4) : 0
    for (let b = 0; b < branches; b++) {
      branchSerial++
      // The branch insert has no city or district columns, so both go into the address text,
      // unlike the customer's address.
      branch.run(`C${pad(branchSerial, 4)}`, id, `FD${pad(branchSerial, 4)}`, `${name}${BRANCH_NAMES[b]}`,
        `${random.pick(SURNAMES)}${random.pick(GIVEN)}`, mobile(500 + branchSerial),
        `${city}${district}${random.pick(STREETS)}${random.int(1, 999)}号`, b + 1)
    }
  }

  // Each customer's first branch is its usual one (the branch list's "collected only" switch).
  db.prepare('UPDATE branches SET collected = 1 WHERE sort_no = 1').run()

  const assign = db.prepare('INSERT INTO agent_customers (employee_id, customer_id, collected, sort_no) VALUES (?, ?, ?, ?)')
  for (const [employeeId, [from, to]] of [[DEMO_AGENT_EMPLOYEE_ID, AGENT_CUSTOMERS], ['E0002', OTHER_AGENT_CUSTOMERS]] as const) {
    // sort_no counts from 1 within each agent: B0002 and B0029 both get 1, and B0028 gets 27.
    for (let n = from; n <= to; n++) assign.run(employeeId, `B${pad(n, 4)}`, random.chance(0.3) ? 1 : 0, n - from + 1)
  }

  const user = db.prepare(`
    INSERT INTO users (id, username, password_hash, user_type, employee_id, customer_id, branch_id, true_name,
      mobile, phone, email, head_image, created_at)
    VALUES (@id, @username, @password_hash, @user_type, @employee_id, @customer_id, @branch_id, @true_name,
      @mobile, @phone, @email, @head_image, @created_at)`)
  const firstBranch = db.prepare('SELECT id FROM branches WHERE customer_id = ? ORDER BY sort_no LIMIT 1').pluck()
  // The contact name and phone were drawn at random above, so they are read back to make the demo
  // user agree with its customer row.
  const demoCustomer = db.prepare('SELECT contact_name, phone FROM customers WHERE id = ?')
    .get(DEMO_CUSTOMER_ID) as { contact_name: string; phone: string }
  user.run({
    id: DEMO_CUSTOMER_USER_ID,
    username: users.customer.username,
    password_hash: users.customer.passwordHash,
    user_type: '1',
    employee_id: null,
    customer_id: DEMO_CUSTOMER_ID,
    branch_id: firstBranch.get(DEMO_CUSTOMER_ID),
    true_name: demoCustomer.contact_name,
    mobile: DEMO_CUSTOMER_MOBILE,
    phone: demoCustomer.phone,
    email: 'demo@vellmora.example',
    head_image: `${DEMO_CUSTOMER_USER_ID}.png`,
    created_at: '2024-01-02 09:00:00',
  })
  // An agent is linked through employee_id and leaves customer and branch null, the reverse of the
  // customer user above.
  user.run({
    id: DEMO_AGENT_USER_ID,
    username: users.agent.username,
    password_hash: users.agent.passwordHash,
    user_type: '2',
    employee_id: DEMO_AGENT_EMPLOYEE_ID,
    customer_id: null,
    branch_id: null,
    true_name: EMPLOYEES[0][1],
    mobile: DEMO_AGENT_MOBILE,
    phone: '',
    email: 'agent@vellmora.example',
    // No head picture: the client shows its packaged default.
    head_image: '',
    created_at: '2024-01-02 09:05:00',
  })
}

/** The demo customer's address book: two addresses of its first branch and one of its second, each branch with its default. */
export function seedAddresses(db: Db): void {
  const branches = db.prepare('SELECT id, contact_name, mobile FROM branches WHERE customer_id = ? ORDER BY sort_no LIMIT 2')
    .all(DEMO_CUSTOMER_ID) as Array<{ id: string; contact_name: string; mobile: string }>
  const address = db.prepare(`
    INSERT INTO addresses (customer_id, branch_id, consignee, phone, province, city, district, street, address, is_default, created_at)
    VALUES (?, ?, ?, ?, '浙江省', '杭州市', ?, ?, ?, ?, ?)`)
  // The first branch is used unchecked, relying on seedParties having run; the second is optional.
  const [first, second] = branches
  address.run(DEMO_CUSTOMER_ID, first.id, first.contact_name, first.mobile, '余杭区', '五常街道', '文一西路1888号 3幢101室', 1, '2024-01-05 10:00:00')
  // Not the default, so seedOrders, which sorts defaults first, takes the address above for its
  // orders.
  address.run(DEMO_CUSTOMER_ID, first.id, first.contact_name, DEMO_CUSTOMER_MOBILE, '西湖区', '文新街道', '学院路77号 仓库北门', 0, '2024-01-06 10:00:00')
  if (second) {
    address.run(DEMO_CUSTOMER_ID, second.id, second.contact_name, second.mobile, '拱墅区', '米市巷街道', '解放路56号', 1, '2024-01-07 10:00:00')
  }
}

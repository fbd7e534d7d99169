/** The shape a goods picture is drawn with, by top category. */
export type PictureShape = 'bottle' | 'bag' | 'box' | 'can' | 'jar'

/**
 * A category that holds goods directly, at the second or the third level. It must not gain a
 * property called `leaves`, even an optional one, because isMid tells the two node kinds apart by
 * that key alone.
 */
export interface LeafSpec {
  name: string
  /**
   * Product names without a brand; the brands stand on the enclosing TopSpec and apply to all its
   * leaves.
   */
  products: string[]
  /**
   * Sizes as display text, not quantities to calculate with: beside '550ml' and '1.5L' there are
   * '袋装', '大号' and '500ml 42度', so code that parses a number out of them would fail on some
   * leaves.
   */
  standards: string[]
  /** Base unit (position 0) and the larger units the goods may also be sold in, with their rates. */
  unit: string
  /**
   * Each rate counts base units, not units of the pack before it: chocolate has 盒 at 12 and 箱 at
   * 144, so a 箱 holds 144 块, which makes 12 盒. The entries below run from the smaller pack to the
   * larger one; keep that order when adding one.
   */
  packs: Array<[unit: string, rate: number]>
  /** Grade-1 price of the base unit, in yuan. */
  price: [min: number, max: number]
  /**
   * Choices in one string, split by ASCII commas without spaces, as in '蓝色,绿色,粉色'. Leaves without
   * a colour choice omit the property, so a reader gets undefined and not an empty string.
   */
  colors?: string
  /**
   * A second choice in the same comma form as `colors`, independent of `standards`: the nappies
   * come in packs of '40片' and '52片' and, apart from that, in the sizes 'S,M,L,XL'.
   */
  specifications?: string
  /**
   * Whole months, and required: goods that hardly age still need a figure, so the storage boxes
   * carry 120 while yoghurt has 1.
   */
  shelfLifeMonths: number
}

/**
 * A pure grouping level: it has no products, units or prices of its own, so everything sellable
 * sits in its leaves. Since `leaves` takes only LeafSpec, the tree can't go deeper than three
 * levels.
 */
export interface MidSpec {
  name: string
  /**
   * The name of this property is what isMid looks for, so renaming it means changing the guard as
   * well.
   */
  leaves: LeafSpec[]
}

/**
 * The root of one branch. Its children may mix depths: under 酒水饮料, 饮用水 is a leaf at the second
 * level while 碳酸饮料 is a MidSpec with 可乐 and 汽水 below it. Code that walks the tree therefore has to
 * ask isMid for each child, not once for each branch.
 */
export interface TopSpec {
  name: string
  /**
   * One shape serves the whole branch and a leaf can't override it, so rice under 粮油调味 is a 'jar'
   * just like the soy sauce.
   */
  shape: PictureShape
  /**
   * Shared by the leaves of this branch. A brand may stand under several branches, as 好邻里 does
   * under 休闲食品, 方便速食 and 家居日用, so a brand name alone doesn't identify a branch, and code that
   * stores brands has to expect repeats.
   */
  brands: string[]
  /** A MidSpec gives a third level; a LeafSpec stops at the second. */
  children: Array<LeafSpec | MidSpec>
}

/**
 * Narrows a child to MidSpec when true and to LeafSpec when false, so callers reach `leaves` or
 * `products` without a cast.
 */
export function isMid(node: LeafSpec | MidSpec): node is MidSpec {
  // Tests that the key is present, not what it holds: a MidSpec with an empty `leaves` array still
  // counts as a MidSpec.
  return 'leaves' in node
}

/**
 * The same array object is used by 饮用水, 可乐, 汽水 and 茶饮料, so changing it in place would alter all
 * four. A 箱 of 24 equals four 提 of 6. Beer has equal values in an array of its own and doesn't
 * follow a change made here.
 */
const BOTTLE_PACKS: Array<[string, number]> = [['提', 6], ['箱', 24]]

// Brand names are the distributor's fictional own; none is a real trademark.
export const CATALOGUE: TopSpec[] = [
  {
    name: '酒水饮料',
    shape: 'bottle',
    brands: ['清岚', '沁心', '蓝湾', '麦香坊'],
    children: [
      { name: '饮用水', products: ['天然矿泉水', '纯净水', '苏打水', '山泉水'], standards: ['350ml', '550ml', '1.5L'], unit: '瓶', packs: BOTTLE_PACKS, price: [1, 4], shelfLifeMonths: 18 },
      {
        name: '碳酸饮料',
        leaves: [
          { name: '可乐', products: ['可乐', '无糖可乐', '香草可乐'], standards: ['330ml罐装', '500ml', '2L'], unit: '瓶', packs: BOTTLE_PACKS, price: [2, 7], shelfLifeMonths: 12 },
          { name: '汽水', products: ['橙味汽水', '柠檬汽水', '盐汽水', '荔枝汽水'], standards: ['330ml罐装', '600ml'], unit: '瓶', packs: BOTTLE_PACKS, price: [2, 5], shelfLifeMonths: 12 },
        ],
      },
      {
        name: '果汁茶饮',
        leaves: [
          { name: '果汁', products: ['橙汁', '苹果汁', '葡萄汁', '芒果汁', '椰子汁'], standards: ['300ml', '1L'], unit: '瓶', packs: [['箱', 12]], price: [3, 12], shelfLifeMonths: 12 },
          { name: '茶饮料', products: ['冰红茶', '绿茶', '乌龙茶', '茉莉花茶'], standards: ['500ml', '1L'], unit: '瓶', packs: BOTTLE_PACKS, price: [3, 6], shelfLifeMonths: 12 },
        ],
      },
      { name: '啤酒', products: ['清爽啤酒', '纯生啤酒', '小麦白啤', '黑啤'], standards: ['330ml', '500ml'], unit: '罐', packs: [['提', 6], ['箱', 24]], price: [3, 9], shelfLifeMonths: 12 },
      { name: '白酒', products: ['浓香型白酒', '清香型白酒', '酱香型白酒'], standards: ['500ml 42度', '500ml 52度', '250ml'], unit: '瓶', packs: [['箱', 6]], price: [30, 300], shelfLifeMonths: 120 },
    ],
  },
  {
    name: '休闲食品',
    shape: 'bag',
    brands: ['乐滋', '果然鲜', '好邻里', '星河'],
    children: [
      {
        name: '饼干糕点',
        leaves: [
          { name: '饼干', products: ['苏打饼干', '夹心饼干', '全麦饼干', '黄油曲奇'], standards: ['100g', '400g'], unit: '袋', packs: [['箱', 20]], price: [4, 18], shelfLifeMonths: 12 },
          { name: '糕点', products: ['蛋黄派', '铜锣烧', '法式小面包', '瑞士卷'], standards: ['6枚装', '12枚装'], unit: '盒', packs: [['箱', 12]], price: [8, 25], shelfLifeMonths: 6 },
        ],
      },
      { name: '膨化食品', products: ['原味薯片', '番茄味薯片', '鲜虾条', '玉米脆', '香米饼'], standards: ['45g', '75g', '135g'], unit: '袋', packs: [['箱', 24]], price: [3, 12], shelfLifeMonths: 9 },
      { name: '坚果炒货', products: ['每日坚果', '开心果', '焦糖瓜子', '碧根果', '夏威夷果'], standards: ['150g', '500g'], unit: '袋', packs: [['箱', 20]], price: [10, 60], shelfLifeMonths: 9 },
      {
        name: '糖果巧克力',
        leaves: [
          { name: '糖果', products: ['水果硬糖', '果汁软糖', '薄荷糖', '牛奶糖'], standards: ['100g', '250g'], unit: '袋', packs: [['箱', 30]], price: [5, 20], shelfLifeMonths: 18 },
          { name: '巧克力', products: ['牛奶巧克力', '黑巧克力', '榛子巧克力'], standards: ['43g', '100g'], unit: '块', packs: [['盒', 12], ['箱', 144]], price: [5, 22], shelfLifeMonths: 12 },
        ],
      },
    ],
  },
  {
    name: '粮油调味',
    shape: 'jar',
    brands: ['禾田', '丰谷', '味之源', '优稻'],
    children: [
      {
        name: '米面杂粮',
        leaves: [
          { name: '大米', products: ['东北大米', '长粒香米', '稻花香米', '圆糯米'], standards: ['2.5kg', '5kg', '10kg'], unit: '袋', packs: [['件', 4]], price: [20, 90], shelfLifeMonths: 12 },
          { name: '面粉挂面', products: ['高筋面粉', '饺子粉', '鸡蛋挂面', '龙须面'], standards: ['1kg', '2.5kg'], unit: '袋', packs: [['箱', 10]], price: [6, 30], shelfLifeMonths: 12 },
        ],
      },
      { name: '食用油', products: ['压榨花生油', '菜籽油', '玉米胚芽油', '食用调和油'], standards: ['900ml', '1.8L', '5L'], unit: '桶', packs: [['箱', 4]], price: [25, 150], shelfLifeMonths: 18 },
      {
        name: '调味品',
        leaves: [
          { name: '酱油醋', products: ['特级生抽', '红烧老抽', '山西陈醋', '镇江香醋', '蚝油'], standards: ['500ml', '1.9L'], unit: '瓶', packs: [['箱', 12]], price: [5, 28], shelfLifeMonths: 24 },
          { name: '调味料', products: ['加碘精制盐', '白砂糖', '鸡精', '花椒粉', '火锅底料'], standards: ['200g', '400g', '1kg'], unit: '袋', packs: [['箱', 20]], price: [2, 30], shelfLifeMonths: 24 },
        ],
      },
    ],
  },
  {
    name: '乳品冲调',
    shape: 'box',
    brands: ['晨牧', '暖阳', '佳味'],
    children: [
      { name: '牛奶', products: ['纯牛奶', '高钙牛奶', '低脂牛奶', '儿童成长奶'], standards: ['200ml', '250ml', '1L'], unit: '盒', packs: [['提', 12], ['箱', 24]], price: [3, 15], shelfLifeMonths: 6 },
      { name: '酸奶', products: ['原味酸奶', '草莓果粒酸奶', '希腊酸奶', '益生菌酸奶'], standards: ['100g', '200g', '1kg'], unit: '杯', packs: [['箱', 12]], price: [3, 18], shelfLifeMonths: 1 },
      {
        name: '冲调饮品',
        leaves: [
          { name: '奶粉', products: ['全脂奶粉', '中老年奶粉', '学生奶粉'], standards: ['400g', '800g'], unit: '罐', packs: [['箱', 6]], price: [40, 160], shelfLifeMonths: 24 },
          { name: '咖啡麦片', products: ['速溶咖啡', '即食燕麦片', '原味豆奶粉', '黑芝麻糊'], standards: ['300g', '1kg'], unit: '袋', packs: [['箱', 12]], price: [10, 60], shelfLifeMonths: 18 },
        ],
      },
    ],
  },
  {
    name: '方便速食',
    shape: 'can',
    brands: ['鲜之道', '好邻里', '味之源'],
    children: [
      { name: '方便面', products: ['红烧牛肉面', '老坛酸菜面', '香辣排骨面', '鲜虾鱼板面'], standards: ['袋装', '桶装', '五连包'], unit: '包', packs: [['箱', 24]], price: [3, 15], shelfLifeMonths: 6 },
      { name: '速冻食品', products: ['猪肉白菜水饺', '三鲜水饺', '黑芝麻汤圆', '原味手抓饼'], standards: ['500g', '1kg'], unit: '袋', packs: [['箱', 10]], price: [10, 35], shelfLifeMonths: 12 },
      { name: '罐头', products: ['午餐肉罐头', '黄桃罐头', '金枪鱼罐头', '八宝粥'], standards: ['340g', '425g'], unit: '罐', packs: [['提', 6], ['箱', 24]], price: [4, 25], shelfLifeMonths: 36 },
    ],
  },
  {
    name: '日化清洁',
    shape: 'bottle',
    brands: ['洁诺', '柔悦', '竹语', '安贝'],
    children: [
      { name: '衣物清洁', products: ['洗衣液', '洗衣粉', '洗衣凝珠', '衣物柔顺剂'], standards: ['1kg', '2kg', '3kg'], unit: '瓶', packs: [['箱', 6]], price: [12, 60], shelfLifeMonths: 36 },
      {
        name: '纸品',
        leaves: [
          { name: '卷纸', products: ['三层卷纸', '四层卷纸', '无芯卷纸'], standards: ['10卷', '12卷'], unit: '提', packs: [['件', 6]], price: [15, 40], shelfLifeMonths: 36 },
          { name: '抽纸', products: ['软抽纸', '面巾纸', '厨房用纸'], standards: ['3包', '6包'], unit: '提', packs: [['箱', 8]], price: [8, 30], shelfLifeMonths: 36 },
        ],
      },
      {
        name: '洗护用品',
        leaves: [
          { name: '洗发沐浴', products: ['去屑洗发水', '柔顺护发素', '清爽沐浴露', '抑菌洗手液'], standards: ['400ml', '750ml'], unit: '瓶', packs: [['箱', 12]], price: [15, 70], shelfLifeMonths: 36 },
          { name: '口腔护理', products: ['美白牙膏', '草本牙膏', '软毛牙刷', '漱口水'], standards: ['120g', '180g'], unit: '支', packs: [['盒', 10], ['箱', 60]], price: [5, 30], shelfLifeMonths: 36, colors: '蓝色,绿色,粉色' },
        ],
      },
      { name: '家居清洁', products: ['洗洁精', '84消毒液', '玻璃清洁剂', '洁厕灵'], standards: ['500g', '1.5kg'], unit: '瓶', packs: [['箱', 12]], price: [5, 25], shelfLifeMonths: 24 },
    ],
  },
  {
    name: '家居日用',
    shape: 'box',
    brands: ['竹语', '星河', '好邻里'],
    children: [
      { name: '厨房用品', products: ['保鲜膜', '保鲜袋', '加厚垃圾袋', '一次性手套'], standards: ['30m', '100只'], unit: '卷', packs: [['箱', 50]], price: [4, 20], shelfLifeMonths: 60, colors: '黑色,绿色,蓝色' },
      { name: '收纳用品', products: ['收纳箱', '收纳盒', '防滑衣架'], standards: ['大号', '中号', '小号'], unit: '个', packs: [['箱', 12]], price: [6, 60], shelfLifeMonths: 120, colors: '白色,灰色,透明' },
    ],
  },
  {
    name: '母婴用品',
    shape: 'bag',
    brands: ['安贝', '暖阳'],
    children: [
      { name: '纸尿裤', products: ['婴儿纸尿裤', '婴儿拉拉裤'], standards: ['40片', '52片'], unit: '包', packs: [['箱', 4]], price: [50, 130], shelfLifeMonths: 36, specifications: 'S,M,L,XL' },
      { name: '湿巾', products: ['婴儿湿巾', '手口湿巾', '酒精消毒湿巾'], standards: ['80抽', '10抽×10包'], unit: '包', packs: [['箱', 24]], price: [5, 25], shelfLifeMonths: 24 },
    ],
  },
]

// The demo store's catalogue: categories, about seventy goods of a neighbourhood supermarket with
// EAN-13 barcodes, article numbers, purchase and retail prices, managed and unmanaged stock, a few
// weighed goods, and members with balances. Called by seedDemo on an empty database only.
//
//   ean13(first12): string            the 13-digit barcode with its check digit
//   seedDemoCatalogue(db, storeId, nowMs, tz): Promise<void>
import type { DB } from '../db';
import { bumpGoodsVersion } from '../goods/goods';
import { localTime } from '../lib/time';

/**
 * Takes the twelve leading digits as a string, so leading zeros survive, and returns them
 * unchanged with a computed thirteenth. For '690294011000' the plain positions add up to 16 and
 * the tripled ones to 3 × 16 = 48; the sum 64 gives check digit 6, hence '6902940110006'.
 */
export function ean13(first12: string): string {
  // Has to run before the sum: a short or non-numeric input would turn the sum into NaN and put
  // that text into the barcode. A complete 13-digit code is refused as well, so callers pass the
  // code without its check digit.
  if (!/^\d{12}$/.test(first12)) throw new Error(`not 12 digits: ${first12}`);
  let sum = 0;
  // Index 0 is the leftmost digit and has weight 1, then the weights alternate 3, 1, 3. Swapping
  // them would give different check digits.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder covers a sum that is already a multiple of ten: a sum of 70 gives 10 - 0 =
  // 10, which must become the single digit 0.
  return first12 + String((10 - (sum % 10)) % 10);
}

// name, brand, unit, retail yuan, purchase yuan, stock (null = not managed), 12 barcode digits
type Row = [string, string, string, number, number, number | null, string];

/**
 * Array order matters: it sets each category's sort order, and a row's place within its category
 * sets its article number, so inserting a row in the middle renumbers those after it. Each code
 * must be unique, or article numbers repeat. For rows with unit 'kg' only the first five barcode
 * digits are used ('200010000000' becomes '20001'), so these five must differ between weighed
 * goods.
 */
const CATALOGUE: Array<{ category: string; code: string; rows: Row[] }> = [
  {
    category: '饮料',
    code: 'YL',
    rows: [
      ['可口可乐 330ml', '可口可乐', '罐', 3, 1.9, 96, '690294011000'],
      ['雪碧 500ml', '可口可乐', '瓶', 3.5, 2.2, 60, '690294011012'],
      ['农夫山泉 550ml', '农夫山泉', '瓶', 2, 1.1, 120, '692100000123'],
      ['怡宝纯净水 555ml', '怡宝', '瓶', 2, 1.05, 3, '694437000452'],
      ['康师傅冰红茶 500ml', '康师傅', '瓶', 3, 1.8, 48, '690155400089'],
      ['统一阿萨姆奶茶 500ml', '统一', '瓶', 4.5, 2.9, 36, '692536500112'],
      ['红牛维生素功能饮料 250ml', '红牛', '罐', 6, 4.2, 24, '693406010026'],
      ['元气森林苏打气泡水 480ml', '元气森林', '瓶', 5.5, 3.4, 30, '697189300415'],
      ['王老吉凉茶 310ml', '王老吉', '罐', 4, 2.6, null, '690288601030'],
      ['脉动青柠味 600ml', '脉动', '瓶', 5, 3.1, 20, '690249900066'],
    ],
  },
  {
    category: '零食',
    code: 'LS',
    rows: [
      ['乐事原味薯片 70g', '乐事', '袋', 7.5, 4.8, 40, '690180800025'],
      ['奥利奥原味夹心饼干 97g', '奥利奥', '盒', 6.9, 4.5, 25, '690123400317'],
      ['旺旺雪饼 84g', '旺旺', '袋', 5.5, 3.3, 30, '690288800012'],
      ['卫龙大面筋 102g', '卫龙', '袋', 5, 2.9, 50, '693192100235'],
      ['三只松鼠每日坚果 25g', '三只松鼠', '袋', 4.9, 3, 4, '695803000281'],
      ['德芙丝滑牛奶巧克力 43g', '德芙', '条', 8.9, 5.6, 18, '690088700159'],
      ['好丽友派 6枚装', '好丽友', '盒', 12.8, 8.5, 12, '690163900044'],
      ['绿箭薄荷糖 35g', '绿箭', '瓶', 9.9, 6.2, null, '690088700531'],
      ['上好佳鲜虾片 40g', '上好佳', '袋', 3.5, 2, 35, '690174400106'],
      ['徐福记酥心糖 散称', '徐福记', 'kg', 39.8, 26, null, '200010000000'],
    ],
  },
  {
    category: '日用品',
    code: 'RY',
    rows: [
      ['维达抽纸 3层100抽×3包', '维达', '提', 12.9, 8.6, 20, '690113400502'],
      ['清风卷纸 4层10卷', '清风', '提', 26.9, 18.5, 10, '692168200411'],
      ['蓝月亮洗衣液 1kg', '蓝月亮', '瓶', 29.9, 19.8, 8, '690210200156'],
      ['立白洗洁精 1.29kg', '立白', '瓶', 13.9, 8.9, 15, '690622200308'],
      ['舒肤佳香皂 纯白 108g', '舒肤佳', '块', 5.9, 3.6, 30, '690343000015'],
      ['高露洁牙膏 140g', '高露洁', '支', 12.5, 7.9, 16, '690333700251'],
      ['飘柔洗发水 400ml', '飘柔', '瓶', 32.9, 21, 6, '690343001230'],
      ['一次性打火机', '', '个', 1, 0.35, null, '695123400018'],
      ['南孚5号电池 4粒', '南孚', '卡', 11.9, 7.6, 20, '690486400050'],
      ['垃圾袋 加厚 50只', '美丽雅', '卷', 6.5, 3.8, 25, '697050100243'],
    ],
  },
  {
    category: '水果',
    code: 'SG',
    rows: [
      ['红富士苹果', '', 'kg', 11.8, 7.2, null, '200020000000'],
      ['香蕉', '', 'kg', 6.98, 4.1, null, '200030000000'],
      ['砂糖橘', '', 'kg', 9.9, 5.8, null, '200040000000'],
      ['巨峰葡萄', '', 'kg', 15.8, 10.5, null, '200050000000'],
      ['麒麟西瓜', '', 'kg', 4.5, 2.6, null, '200060000000'],
      ['精品猕猴桃 6个装', '佳沛', '盒', 29.9, 20, 8, '694288000118'],
    ],
  },
  {
    category: '乳制品',
    code: 'RZ',
    rows: [
      ['伊利纯牛奶 250ml×16', '伊利', '箱', 59.9, 46, 12, '690732300020'],
      ['蒙牛特仑苏 250ml×12', '蒙牛', '箱', 65, 51, 10, '692383000321'],
      ['光明鲜牛奶 950ml', '光明', '盒', 16.8, 11.9, 9, '690196600049'],
      ['安慕希原味酸奶 205g', '伊利', '瓶', 6.5, 4.4, 24, '690732300198'],
      ['养乐多活菌饮料 100ml×5', '养乐多', '排', 11.5, 8, 15, '690558100015'],
      ['君乐宝简醇酸奶 150g', '君乐宝', '杯', 5.5, 3.6, 2, '697030900422'],
      ['旺仔牛奶 245ml', '旺旺', '罐', 5.5, 3.5, 36, '690288800265'],
    ],
  },
  {
    category: '冷冻食品',
    code: 'LD',
    rows: [
      ['三全猪肉白菜水饺 1kg', '三全', '袋', 26.9, 18.5, 12, '690308000157'],
      ['思念汤圆 黑芝麻 500g', '思念', '袋', 14.9, 9.8, 10, '690369900214'],
      ['湾仔码头玉米猪肉云吞 300g', '湾仔码头', '袋', 22.8, 15.6, 6, '690200100083'],
      ['梦龙香草冰淇淋 65g', '和路雪', '支', 9, 5.8, 30, '692235200014'],
      ['伊利巧乐兹 75g', '伊利', '支', 5, 3.1, 40, '690732300891'],
      ['安井鱼丸 400g', '安井', '袋', 15.9, 10.2, 8, '692373400050'],
      ['正大鸡翅中 500g', '正大', '袋', 32.9, 24, 5, '692081700316'],
    ],
  },
  {
    category: '烟酒',
    code: 'YJ',
    rows: [
      ['青岛啤酒经典 500ml', '青岛啤酒', '罐', 6, 3.9, 72, '690148400028'],
      ['雪花勇闯天涯 500ml', '雪花', '罐', 5, 3.2, 60, '692114700125'],
      ['哈尔滨冰纯 330ml×6', '哈尔滨', '组', 22, 15, 10, '690282400076'],
      ['红星二锅头 56度 500ml', '红星', '瓶', 18, 12.5, 12, '690129800014'],
      ['牛栏山陈酿 42度 500ml', '牛栏山', '瓶', 15, 10.2, 14, '694880100039'],
      ['张裕干红葡萄酒 750ml', '张裕', '瓶', 68, 45, 6, '690142800303'],
      ['中华（硬）', '中华', '包', 45, 41, 20, '690123200019'],
      ['云烟（软珍品）', '云烟', '包', 22, 19.5, 30, '690123200255'],
    ],
  },
  {
    category: '粮油调味',
    code: 'LY',
    rows: [
      ['金龙鱼调和油 5L', '金龙鱼', '桶', 69.9, 56, 6, '694868100115'],
      ['福临门东北大米 5kg', '福临门', '袋', 39.9, 30.5, 10, '690282901049'],
      ['海天金标生抽 500ml', '海天', '瓶', 9.9, 6.5, 18, '690304000221'],
      ['老干妈风味豆豉 280g', '老干妈', '瓶', 11.5, 8, 20, '691055000144'],
      ['康师傅红烧牛肉面 5连包', '康师傅', '提', 14.5, 10.2, 16, '690155400225'],
      ['太太乐鸡精 200g', '太太乐', '袋', 8.9, 5.7, null, '690102800412'],
      ['中盐加碘精制盐 400g', '中盐', '袋', 2.5, 1.4, 40, '692006000054'],
      ['鲁花花生油 1.8L', '鲁花', '瓶', 49.9, 39, 4, '694210000167'],
    ],
  },
];

/**
 * Position decides the member number, so new entries belong at the end. An empty birthday is
 * stored as an empty string, not as null.
 */
const MEMBERS: Array<[string, string, string, number, number, string]> = [
  // name, phone, level, balance yuan, points, birthday
  ['张丽华', '13912345601', '金卡会员', 268.5, 1260, '1986-03-12'],
  ['李明', '13912345602', '普通会员', 50, 120, ''],
  ['王芳', '13912345603', '银卡会员', 120, 530, '1992-11-02'],
  ['陈建军', '13912345604', '钻石会员', 1000, 5280, '1978-07-21'],
  ['刘晓燕', '13912345605', '普通会员', 0, 30, ''],
  ['赵磊', '13912345606', '银卡会员', 35.8, 410, '1990-01-30'],
];

/**
 * Awaits its writes one after another: the version bump, then each category with its goods, then
 * the members. It opens no transaction itself, and the inserts are plain ones with no conflict
 * handling.
 */
export async function seedDemoCatalogue(db: DB, storeId: number, nowMs: number, tz: string): Promise<void> {
  // Computed once, so every row of this run carries the same creation and update time.
  const now = localTime(nowMs, tz);
  // Bumped once, before any goods are built, because the returned number is written into every
  // goods row below.
  const version = await bumpGoodsVersion(db, storeId);
  // Runs from 0 to 7 over the eight categories. seedDemoCounterGoods continues from the highest
  // stored value, so its categories follow these when it runs later.
  let sort = 0;
  for (const cat of CATALOGUE) {
    // The new row's id is not read back, since goods refer to their category by name; both inserts
    // must therefore use the same cat.category text.
    await db.insertInto('categories').values({ store_id: storeId, name: cat.category, sort_order: sort++, created_at: now, updated_at: now }).execute();
    // One insert covers a whole category. This works because every row object has the same keys:
    // weighed goods get '', 0 or null instead of leaving a column out.
    await db
      .insertInto('goods')
      .values(
        cat.rows.map(([name, brand, unit, retail, purchase, stock, digits], i) => {
          // weighed goods carry the 5-digit scale code the cashier matches in scale labels
          const weigh = unit === 'kg';
          // Rounding turns yuan into whole cents and removes floating-point residue: 1.1 * 100 is
          // slightly above 110. The member price is 95% of retail, so 3.5 yuan gives 332.5 and is
          // stored as 333 cents; weighed goods get 0. A low-stock threshold of 10 is set only from
          // 50 pieces up: 96 gets 10, while 48 and unmanaged stock get 0. The third drink is
          // numbered HFYL003.
          return {
            store_id: storeId,
            name,
            brand,
            stock_unit: weigh ? '' : unit,
            price_cents: Math.round(retail * 100),
            member_price_cents: weigh ? 0 : Math.round(retail * 95),
            purchase_price_cents: Math.round(purchase * 100),
            barcode: weigh ? digits.slice(0, 5) : ean13(digits),
            sn: `HF${cat.code}${String(i + 1).padStart(3, '0')}`,
            category: cat.category,
            stock: weigh ? null : stock,
            stock_low: stock !== null && stock >= 50 ? 10 : 0,
            goods_type: weigh ? 'weigh' : 'normal',
            version,
            created_at: now,
            updated_at: now,
          };
        }),
      )
      .execute();
  }
  // Member numbers are strings counting up from 10000001 to 10000006 in list order. Balances are
  // converted to cents, so 268.5 becomes 26850, while points are stored unscaled.
  await db
    .insertInto('members')
    .values(
      MEMBERS.map(([name, phone, level, balance, points, birthday], i) => ({
        store_id: storeId,
        member_no: String(10000001 + i),
        name,
        phone,
        level,
        balance_cents: Math.round(balance * 100),
        points,
        birthday,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

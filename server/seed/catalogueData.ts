/**
 * The demo shop's shelves: a regional specialty food shop of the western
 * highlands. Prices are yuan as a person writes them; the seed turns them
 * into fen.
 */

export type Motif = 'mushroom' | 'meat' | 'leaf' | 'drop' | 'grain' | 'nut' | 'cake';

/** [name, unit, price in yuan, one-line summary, fixed id?] */
export type ProductEntry = readonly [string, string, number, string, string?];

/**
 * A shelf inside a parent category and the level products hang on: a product row's category_id is
 * the child's id, not the parent's. The child has no look or texts of its own; its tile colour
 * comes from its index in the parent's list.
 */
export interface ChildEntry {
  /**
   * Drawn on the category tile. The names of the first two children also form the second line of a
   * home category picture, for example 野生菌 · 香菇木耳.
   */
  name: string;
  /**
   * Order counts here: it sets the shop-wide position and the sequence of random draws, so a
   * product put in the middle changes the generated ids and figures of those after it. An empty
   * list would still give the category its row and tile.
   */
  products: readonly ProductEntry[];
}

/**
 * A top-level category together with everything its products share. Motif, origin, storage and
 * shelf life are read from here for each product below it, so goods that need a different shelf
 * life belong under another parent. The colours list needs at least one entry, because the seed
 * picks one by the remainder of the child's index divided by the list's length.
 */
export interface ParentEntry {
  /**
   * Has to be unique among the parents. The home page finds its categories by this name in two
   * ways: the first matching entry supplies the look, while the map of ids keeps the last one
   * stored, so a repeated name would mix two categories.
   */
  name: string;
  /**
   * Joined with one of the colours to make the look passed to the drawing functions. The child's
   * tile and its products' thumbnails, pictures and detail pictures all use that same look; the
   * home category picture takes the motif with the first colour.
   */
  motif: Motif;
  /** Tile colours of its children, one per child in order (cycled). */
  colours: readonly string[];
  /** Written into each product's detail text. */
  origin: string;
  /**
   * Written without a closing full stop, because the detail text adds one. It appears in that text
   * only, not in a picture.
   */
  storage: string;
  /**
   * Plain text for display; the seed does no reckoning with it. It shows up twice for each
   * product, in the specification paragraph and on the second detail picture.
   */
  shelfLife: string;
  /**
   * The index of a child fixes both its position, counted from 1, and its colour. With four
   * colours, a fifth child would start again at the first one, since 4 % 4 is 0.
   */
  children: readonly ChildEntry[];
}

/**
 * Products that the static advertisement pages under server/static/ads/ show
 * by identifier (their `_uuid`): these keep fixed identifiers so the
 * committed pages point at real products.
 */
export const AD_PRODUCT_IDS = {
  yaanTea: '204cb390-2488-4d16-9f13-f3cc792e7665',
  agedTea: 'b0dc5e06-7496-4810-8cf4-56795b166642',
  cloudTea: '0f70840b-5162-42ca-94e5-8b2e7e06e6b2',
  snowChrysanthemum: 'c728105b-b75a-426e-85af-dde6d4d2eeb4',
  butterTea: '1abe706d-abf1-41bf-b0f3-1c18f2c95e54',
  flowerHoney: 'ee9f37ce-b193-45b5-989d-70858c08483d',
  smokedPork: 'a7484b23-cc43-4209-8a79-a2885b4075ad',
  tibetanPork: 'dded9d5a-eb33-4a22-980b-0beedc62ae3c',
  spicySausage: '47e90c94-948f-499c-8e42-b6cd59d1a280',
  yakJerky: '64e98bfd-f55f-4f05-b942-8909fba89826',
  shreddedYak: 'd31782b6-b05a-4933-9629-ce3b83821c96',
  windGoose: '37cdea59-cbba-422a-bb88-cda119835ddb',
} as const;

/**
 * A short name for use in the table below, where it fills the optional fifth item of a product.
 * Rows without that item get an id from the seeded generator.
 */
const ids = AD_PRODUCT_IDS;

/**
 * Product names must be unique over the whole table, not just within a child: banners, the limited
 * offers and the region stories all refer to products by name, and a lookup would take one of two
 * namesakes. Renaming a product therefore means changing those lists too. Prices may have
 * decimals, as 89.9, which is stored as 8990 fen. Summaries carry no closing full stop, since the
 * detail text appends it.
 */
export const CATALOGUE: readonly ParentEntry[] = [
  {
    name: '山珍菌菇',
    motif: 'mushroom',
    colours: ['#8a5a2b', '#6f4e37', '#5b7a3a', '#7d8b45'],
    origin: '云南迪庆、四川阿坝高山林区',
    storage: '密封后置于阴凉干燥处，开袋后尽快食用',
    shelfLife: '18个月',
    children: [
      {
        name: '野生菌',
        products: [
          ['松茸干片', '100g', 168, '香格里拉高山松茸，切片低温烘干'],
          ['羊肚菌', '50g', 89.9, '蜂窝褶皱饱满，煲汤鲜香'],
          ['牛肝菌干', '250g', 59.8, '野生黄牛肝菌，炒制香浓'],
          ['鸡枞菌干', '150g', 78, '林间野生鸡枞，鲜甜脆嫩'],
          ['虎掌菌', '100g', 128, '高海拔珍稀野生菌，菌香浓郁'],
        ],
      },
      {
        name: '香菇木耳',
        products: [
          ['花菇', '500g', 69.9, '冬季厚肉花菇，裂纹清晰'],
          ['椴木香菇', '500g', 45.5, '椴木栽培，香味醇厚'],
          ['秦岭黑木耳', '250g', 36.5, '小碗耳，泡发率高'],
          ['高山银耳', '200g', 29.9, '朵大色白，胶质丰富'],
          ['猴头菇', '250g', 48, '整朵干燥，适合炖汤'],
        ],
      },
      {
        name: '山野菜',
        products: [
          ['蕨菜干', '250g', 32.8, '春采嫩芽，自然晾晒'],
          ['黄花菜', '250g', 26.9, '金针菜，肉厚色黄'],
          ['马齿苋干', '200g', 19.9, '山间野生，凉拌清爽'],
          ['刺嫩芽', '300g', 39.9, '山林刺老芽，盐渍保鲜'],
          ['野生荠菜干', '150g', 22, '包饺子的春天味道'],
        ],
      },
      {
        name: '笋干竹荪',
        products: [
          ['竹荪', '50g', 58, '菌中皇后，网裙完整'],
          ['烟熏笋干', '400g', 42.5, '柴火烟熏，嚼劲十足'],
          ['玉兰片', '300g', 35, '嫩冬笋切片，清脆爽口'],
          ['雷笋干', '250g', 28.8, '细嫩雷竹笋，炖肉佳品'],
          ['毛笋干', '500g', 33.9, '山区手工晾晒，无硫熏'],
        ],
      },
    ],
  },
  {
    name: '腊味风干',
    motif: 'meat',
    colours: ['#a23b2a', '#8e2f25', '#b5533c', '#7a3b2e'],
    origin: '四川甘孜、西藏林芝',
    storage: '冷藏保存，食用前温水洗净蒸煮',
    shelfLife: '6个月',
    children: [
      {
        name: '腊肉',
        products: [
          ['柴火烟熏腊肉', '500g', 68, '松柏枝慢熏四十天', ids.smokedPork],
          ['藏香猪腊肉', '500g', 128, '放养藏香猪，肥瘦相间', ids.tibetanPork],
          ['五花腊肉', '500g', 59.9, '三层五花，蒸食咸香'],
          ['腊排骨', '500g', 72.5, '带骨风干，炖汤入味'],
          ['腊猪蹄', '750g', 66, '整只熏制，软糯胶香'],
        ],
      },
      {
        name: '香肠',
        products: [
          ['麻辣香肠', '500g', 49.9, '川味麻辣，二八肥瘦', ids.spicySausage],
          ['广式腊肠', '500g', 52, '微甜酒香，煲仔饭必备'],
          ['藏香猪香肠', '400g', 68.8, '纯瘦藏香猪肉灌制'],
          ['牦牛肉香肠', '400g', 76, '牦牛肉配青稞酒风味'],
          ['腊肝肠', '300g', 38.5, '猪肝与五花同灌，回味甘香'],
        ],
      },
      {
        name: '风干牦牛肉',
        products: [
          ['风干牦牛肉（原味）', '250g', 88, '高原自然风干，纤维分明', ids.yakJerky],
          ['风干牦牛肉（麻辣）', '250g', 89.9, '藏式麻辣，越嚼越香'],
          ['五香牦牛肉干', '200g', 66.6, '八角花椒卤制后风干'],
          ['牦牛肉粒', '150g', 45, '独立小包，出行便携'],
          ['手撕牦牛肉', '300g', 98, '整条风干，手撕成丝', ids.shreddedYak],
        ],
      },
      {
        name: '腊禽',
        products: [
          ['盐水板鸭', '800g', 58, '盐水腌制，皮白肉红'],
          ['风干腊鸡', '1kg', 78, '土鸡整只腌制风干'],
          ['风鹅', '1.2kg', 118, '冬至后腌制，肉质紧实', ids.windGoose],
          ['腊鸭腿', '500g', 42.8, '四只装，蒸饭香浓'],
          ['酱鸭翅', '400g', 36, '酱香入骨，下酒佳品'],
        ],
      },
    ],
  },
  {
    name: '高原茶饮',
    motif: 'leaf',
    colours: ['#3f6b3a', '#2f5d50', '#6a8f3d', '#8c6d3f'],
    origin: '四川雅安、青海玉树',
    storage: '密封避光，防潮防异味',
    shelfLife: '24个月',
    children: [
      {
        name: '藏茶',
        products: [
          ['雅安藏茶', '500g', 98, '传统黑茶，渥堆发酵', ids.yaanTea],
          ['康砖茶', '250g', 45, '紧压茶砖，熬煮浓郁'],
          ['金尖茶', '500g', 68, '茶梗并用，适合煮奶茶'],
          ['陈年藏茶', '250g', 158, '五年陈化，汤色红亮', ids.agedTea],
          ['藏茶袋泡茶', '30包', 39.9, '独立茶包，办公冲泡方便'],
        ],
      },
      {
        name: '高山绿茶',
        products: [
          ['高山云雾茶', '250g', 128, '海拔千米茶园，清香回甘', ids.cloudTea],
          ['明前毛峰', '100g', 88.8, '清明前采摘一芽一叶'],
          ['蒙顶甘露', '100g', 96, '卷曲如螺，嫩香持久'],
          ['炒青绿茶', '250g', 49.9, '锅炒杀青，栗香浓郁'],
          ['苦荞茶', '300g', 25.8, '全胚苦荞烘焙，麦香醇厚'],
        ],
      },
      {
        name: '花草茶',
        products: [
          ['昆仑雪菊', '50g', 45, '高原雪菊，汤色金红', ids.snowChrysanthemum],
          ['格桑花茶', '40g', 32, '高原格桑花瓣，清香淡雅'],
          ['玫瑰花冠茶', '50g', 38.5, '重瓣玫瑰整朵烘干'],
          ['沙棘叶茶', '100g', 29.9, '沙棘嫩叶，微酸回甘'],
          ['黑枸杞花茶', '50g', 59, '黑果枸杞配花草，泡水呈蓝紫色'],
        ],
      },
      {
        name: '酥油茶',
        products: [
          ['速溶酥油茶', '20包', 36, '牦牛酥油与砖茶调制', ids.butterTea],
          ['藏式甜茶粉', '400g', 28.8, '藏式甜茶，奶香浓郁'],
          ['牦牛酥油', '500g', 68, '鲜牦牛奶手工提炼'],
          ['青稞奶茶', '15包', 32.5, '炒青稞粉加奶茶'],
          ['酥油茶礼盒', '2罐', 99, '原味与咸味两罐装'],
        ],
      },
    ],
  },
  {
    name: '蜂蜜滋补',
    motif: 'drop',
    colours: ['#c98a1a', '#b5761c', '#9c5f2a', '#a8682f'],
    origin: '青海海西、甘肃甘南',
    storage: '常温避光保存，结晶属自然现象',
    shelfLife: '24个月',
    children: [
      {
        name: '蜂蜜',
        products: [
          ['高原百花蜜', '500g', 58, '海拔三千米百花蜜源', ids.flowerHoney],
          ['枸杞蜜', '500g', 49.9, '枸杞花期采集，微带果香'],
          ['椴树蜜', '1kg', 88, '雪白结晶，香甜细腻'],
          ['野坝子蜜', '500g', 78.8, '冬季蜜源，易结晶'],
          ['蜂巢蜜', '400g', 89, '整块巢脾，连蜡嚼食'],
        ],
      },
      {
        name: '枸杞红枣',
        products: [
          ['头茬红枸杞', '250g', 39.9, '颗粒饱满，免洗可食'],
          ['野生黑枸杞', '100g', 69, '野生黑果枸杞，泡水变蓝'],
          ['骏枣', '1kg', 45.5, '个大肉厚，皮薄核小'],
          ['灰枣', '1kg', 38, '甜度高，适合煮粥'],
          ['枸杞原浆', '10袋', 128, '鲜果压榨，每袋30ml'],
        ],
      },
      {
        name: '滋补药食',
        products: [
          ['虫草花', '200g', 42, '橙黄饱满，煲汤提鲜'],
          ['玛咖干片', '250g', 66.8, '高原种植，切片晒干'],
          ['天麻', '250g', 98, '冬麻个大，切片炖汤'],
          ['党参', '250g', 48.5, '条粗皮细，味甜'],
          ['黄芪片', '250g', 29.9, '斜切大片，泡茶煲汤'],
        ],
      },
    ],
  },
  {
    name: '五谷杂粮',
    motif: 'grain',
    colours: ['#b08a3e', '#8f7a3a', '#6e6a3a', '#a5763a'],
    origin: '西藏山南、青海海北',
    storage: '密封置于阴凉干燥处，防虫防潮',
    shelfLife: '12个月',
    children: [
      {
        name: '青稞',
        products: [
          ['黑青稞米', '2.5kg', 39.9, '高原黑青稞，粗粮细作'],
          ['青稞面粉', '1kg', 22.8, '石磨研磨，保留麸皮'],
          ['青稞糌粑', '500g', 26, '炒熟磨粉，拌酥油茶食用'],
          ['青稞麦片', '800g', 35, '即冲即食，无添加蔗糖'],
          ['青稞挂面', '1kg', 19.9, '青稞粉含量三成'],
        ],
      },
      {
        name: '杂粮',
        products: [
          ['黄小米', '2.5kg', 36.5, '当年新米，熬粥起油'],
          ['黑米', '1kg', 18.8, '煮饭色泽紫黑'],
          ['红小豆', '1kg', 16.9, '颗粒均匀，易煮起沙'],
          ['荞麦米', '1kg', 21, '去壳荞麦，煮饭清香'],
          ['高原藜麦', '500g', 32, '三色藜麦，蛋白质丰富'],
        ],
      },
      {
        name: '食用油',
        products: [
          ['压榨菜籽油', '5L', 128, '高原油菜籽物理压榨'],
          ['核桃油', '500ml', 78, '冷榨初榨，凉拌佳品'],
          ['亚麻籽油', '500ml', 58.8, '冷榨工艺，色泽金黄'],
          ['牡丹籽油', '250ml', 168, '小瓶装，低温压榨'],
          ['花椒油', '250ml', 18.5, '汉源花椒，麻香十足'],
        ],
      },
    ],
  },
  {
    name: '干果坚果',
    motif: 'nut',
    colours: ['#c0632b', '#9a4f2a', '#b97a3c', '#7e5a3c'],
    origin: '新疆吐鲁番、和田',
    storage: '密封冷藏风味更佳，开袋后尽快食用',
    shelfLife: '12个月',
    children: [
      {
        name: '果干',
        products: [
          ['无核葡萄干', '500g', 29.9, '绿香妃品种，自然晾房风干'],
          ['小白杏干', '500g', 39.8, '树上自然挂干，酸甜可口'],
          ['无花果干', '250g', 32, '整颗低温烘干，籽粒脆'],
          ['桑葚干', '250g', 35.5, '黑桑葚晒干，甜而不腻'],
          ['沙棘果干', '200g', 28, '高原沙棘，维C丰富'],
        ],
      },
      {
        name: '坚果',
        products: [
          ['薄皮核桃', '1kg', 45, '手捏即开，仁白饱满'],
          ['巴旦木', '500g', 49.9, '奶香味，开口易剥'],
          ['野生松子', '250g', 88, '林区采收，颗粒大'],
          ['平榛子', '500g', 56.8, '皮薄仁满，炒制香脆'],
          ['炒香瓜子', '500g', 15.9, '原味炒制，颗颗饱满'],
        ],
      },
      {
        name: '蜜饯',
        products: [
          ['话梅', '200g', 18, '甘草腌制，酸甜生津'],
          ['九制陈皮', '150g', 22.5, '九蒸九晒，回甘持久'],
          ['冰糖杨梅干', '250g', 26.8, '冰糖慢渍，果肉厚实'],
          ['芒果干', '250g', 24, '厚切果肉，不加色素'],
          ['山楂条', '300g', 12.9, '老式山楂条，酸甜开胃'],
        ],
      },
    ],
  },
  {
    name: '乳品糕点',
    motif: 'cake',
    colours: ['#a07855', '#8b6b4a', '#c4975a', '#6b5b4b'],
    origin: '西藏那曲、青海果洛牧区',
    storage: '常温避光保存，开封后冷藏',
    shelfLife: '9个月',
    children: [
      {
        name: '牦牛乳品',
        products: [
          ['牦牛奶渣', '250g', 35, '牧区传统奶渣，奶香浓'],
          ['牦牛奶片', '160g', 29.9, '干吃奶片，独立小包'],
          ['牦牛奶粉', '400g', 158, '全脂牦牛奶粉，罐装'],
          ['曲拉', '250g', 42, '酥油提炼后的奶干'],
          ['牦牛酸奶干', '200g', 38.8, '发酵酸奶晾干，微酸'],
        ],
      },
      {
        name: '特色糕点',
        products: [
          ['青稞酥饼', '8枚', 32, '酥皮层层，青稞馅'],
          ['玫瑰鲜花饼', '10枚', 39.9, '鲜玫瑰花瓣做馅'],
          ['牦牛肉饼', '6枚', 45, '牦牛肉馅，烤制焦香'],
          ['核桃酥', '500g', 26.5, '老式做法，入口即化'],
          ['奶酪糕', '12枚', 36, '牦牛奶酪制成，软糯'],
        ],
      },
      {
        name: '调味酱料',
        products: [
          ['藏式辣椒酱', '280g', 19.9, '高原辣椒配酥油炒制'],
          ['牦牛肉酱', '220g', 28, '大块牦牛肉，拌饭拌面'],
          ['松茸酱', '200g', 58, '松茸丁慢火熬制'],
          ['汉源花椒', '100g', 24.8, '贡椒，麻味持久'],
          ['泡野山椒', '500g', 16.5, '野山椒泡制，酸辣爽口'],
        ],
      },
    ],
  },
];

/** Home page category pictures: these parents, left to right as the service sends them. */
export const HOME_CATEGORIES = ['山珍菌菇', '腊味风干', '高原茶饮'] as const;

/**
 * One slide of the banner row. The seed fills the product and address columns from product and
 * path without looking at adType, so an entry has to set the field that goes with its type. The
 * field left out is stored as null for the product and as an empty string for the address.
 */
export interface BannerEntry {
  /**
   * Stored as it stands in ad_type. The entries below use 1 with a product, and 3 and 4 with a
   * path.
   */
  adType: number;
  /**
   * Exists only inside the drawn picture, as the banner row has no text column. A change shows
   * once the SVG has been written again.
   */
  headline: string;
  /**
   * The second text handed to the banner drawing, and like the headline not stored in the table.
   */
  subline: string;
  /**
   * Chosen for the slide alone and not taken from the product it leads to: the 头茬红枸杞 banner is
   * #a23b2a, while that product's own pictures use #b5761c, the second colour of its parent.
   */
  colour: string;
  /**
   * Goes with colour to form the slide's look; it too is set here even when the slide shows a
   * product.
   */
  motif: Motif;
  /** Type 1: the product, by name. */
  product?: string;
  /** Types 3 and 4: a path of our own site. */
  path?: string;
}

/**
 * List order is display order: the first entry gets position 1 and the file 1.svg, and so on to
 * 5.svg. Moving an entry therefore changes which file holds its picture. A product name must match
 * the catalogue to the character, or the seed stops with an error. The first entry, for instance,
 * ends up with the id of 松茸干片 and an empty address.
 */
export const BANNERS: readonly BannerEntry[] = [
  {
    adType: 1,
    headline: '香格里拉松茸',
    subline: '高山野生 · 低温烘干',
    colour: '#6f4e37',
    motif: 'mushroom',
    product: '松茸干片',
  },
  {
    adType: 4,
    headline: '高原茶节',
    subline: '藏茶 · 雪菊 · 酥油茶 限时优惠',
    colour: '#2f5d50',
    motif: 'leaf',
    path: '/static/ads/tea-festival.html',
  },
  {
    adType: 1,
    headline: '头茬红枸杞',
    subline: '颗粒饱满 免洗可食',
    colour: '#a23b2a',
    motif: 'drop',
    product: '头茬红枸杞',
  },
  {
    adType: 3,
    headline: '我们的故事',
    subline: '从高原牧场到你的餐桌',
    colour: '#8c6d3f',
    motif: 'grain',
    path: '/static/brand.html',
  },
  {
    adType: 4,
    headline: '年货腊味',
    subline: '烟熏腊肉 · 风干牦牛肉',
    colour: '#8e2f25',
    motif: 'meat',
    path: '/static/ads/cured-new-year.html',
  },
];

/** The limited-quantity offers: product name and portions left. */
export const LIMITED: readonly (readonly [string, number])[] = [
  ['虎掌菌', 12],
  ['藏香猪腊肉', 8],
  ['陈年藏茶', 20],
  ['蜂巢蜜', 15],
  ['野生松子', 30],
  // Sold out: still listed, with no portions left.
  ['牦牛奶粉', 0],
  ['牡丹籽油', 18],
  ['枸杞原浆', 25],
];

// Demo content for a visual merchandising community: goods, home lists, articles, display cases, comments.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerConfig } from '../api/types'
import { insertUser } from '../auth'
import { drawAvatar, drawPicture, SCENES, type Scene } from './seed-art'
import { seedActivity } from './seed-activity'
import type { Insertable } from 'kysely'
import type { Db } from './store'
import type { ExhibitsTable } from './tables'
import { insertId } from './rows'

/**
 * Found from this module's own location rather than the working directory, so the server can be
 * started from anywhere.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'seed')
/**
 * Address prefix stored in the rows. The files themselves go to `uploads/seed` under the data dir,
 * and `publishSeedFiles` spells the same prefix by hand, so the three have to change together.
 */
const SEED_URL = '/uploads/seed'
/**
 * In seconds, to match `fixedNow`; milliseconds would put every derived date far off.
 */
const DAY = 86400

/**
 * Neither video is drawn here. The rows just name them, and the copy from `ASSETS` is the step
 * that can bring in files with these names.
 */
const TRIAL_VIDEO = `${SEED_URL}/course-trial.webm`
const FULL_VIDEO = `${SEED_URL}/course-full.webm`

interface Picture {
  name: string
  scene: Scene
  width: number
  height: number
}

/** Collects the pictures the rows name, so each is drawn once and written with the rest. */
class Gallery {
  /**
   * Insertion order matters: `write` takes each picture's palette and variant from its position in
   * this map.
   */
  readonly pictures = new Map<string, Picture>()
  /**
   * One counter for all prefixes, so numbers run on from one kind to the next. The 16 category
   * pictures take 1 to 16, and the first goods then gets `goods-17.svg`, `goods-slide-18.svg` and
   * `goods-slide-19.svg`. An extra `add` in the middle renames every later picture.
   */
  private n = 0

  /**
   * Only records the picture and returns its future address, so a row can be inserted before its
   * file exists. Nothing is on disk until `write` runs.
   */
  add(prefix: string, scene: Scene, width: number, height: number): string {
    this.n += 1
    const name = `${prefix}-${this.n}.svg`
    this.pictures.set(name, { name, scene, width, height })
    return `${SEED_URL}/${name}`
  }

  /**
   * Needs `dir` to exist already. A file of the same name is overwritten, so repeating a seed that
   * was rolled back does no harm.
   */
  write(dir: string): void {
    let i = 0
    for (const p of this.pictures.values()) {
      // Colours follow from the position alone: the first picture gets palette 0 and variant 3,
      // the third palette 2 and variant 17. The same order of `add` calls therefore asks for the
      // same drawings.
      writeFileSync(join(dir, p.name), drawPicture({ scene: p.scene, width: p.width, height: p.height, palette: i, variant: i * 7 + 3 }))
      i += 1
    }
  }
}

/**
 * Wraps round, so callers can add offsets such as `i + 3` without checking the length of `SCENES`.
 */
const scene = (i: number): Scene => SCENES[i % SCENES.length]

/**
 * The text goes in unescaped, so it must already be valid HTML; here it comes from the constants
 * and literals of this file.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

interface GoodsSeed {
  name: string
  cat: [number, number]
  score: number
  /**
   * In whole currency units, turned into cents on insert. Each entry below keeps it at a tenth of
   * `score` (45 points, 4.5), but nothing enforces that.
   */
  price: number
  sales: number
  courseware?: boolean
  /**
   * Sets four columns at once: `is_slide`, the trial video, its poster and the full video. When
   * absent they become 0 and empty strings.
   */
  video?: boolean
  hot?: boolean
  summary: string
}

// [first-level index, second-level index] into CATEGORIES
const GOODS: GoodsSeed[] = [
  { name: '橱窗陈列入门：从一面玻璃讲起', cat: [0, 0], score: 30, price: 3, sales: 326, courseware: true, video: true, hot: true, summary: '认识橱窗的视线高度、焦点区与留白，用三个案例拆解一扇好橱窗的构成。' },
  { name: '色彩陈列法则：色块、渐变与对比', cat: [0, 1], score: 45, price: 4.5, sales: 512, courseware: true, video: true, hot: true, summary: '掌握 ROY G BIV 彩虹排列、同色系渐变与撞色对比在货架上的用法。' },
  { name: '服装店黄金三角陈列实操', cat: [0, 2], score: 60, price: 6, sales: 204, courseware: true, video: true, hot: true, summary: '以店铺动线为线索，讲透入口区、主推区与收银区的黄金三角。' },
  { name: '模特出样与搭配演示', cat: [1, 0], score: 50, price: 5, sales: 188, courseware: true, video: true, summary: '模特组合的高低错落、朝向与故事感，一组三件如何讲一个季节。' },
  { name: '节日橱窗主题策划全流程', cat: [1, 1], score: 80, price: 8, sales: 97, courseware: true, summary: '从主题提案、道具清单到落地排期，附春节与圣诞两套完整方案。' },
  { name: '灯光与陈列：让商品会说话', cat: [1, 2], score: 70, price: 7, sales: 143, courseware: true, summary: '重点照明、洗墙与色温选择，避免眩光与阴影的常见误区。' },
  { name: '快时尚品牌陈列手册解读', cat: [2, 0], score: 40, price: 4, sales: 421, hot: true, summary: '解读快时尚品牌的出样密度、补货节奏与陈列手册的写法。' },
  { name: '轻奢品牌空间叙事', cat: [2, 1], score: 90, price: 9, sales: 66, hot: true, summary: '轻奢店铺如何用材质、间距与一件主角单品营造高级感。' },
  { name: '运动品牌场景化陈列', cat: [2, 2], score: 55, price: 5.5, sales: 175, hot: true, summary: '跑步、篮球、户外三类场景道具搭建与产品组合逻辑。' },
  { name: '陈列道具选购与自制', cat: [3, 0], score: 25, price: 2.5, sales: 289, summary: '常用道具的材质与尺寸参考，以及低成本自制道具的五个小技巧。' },
  { name: '陈列手册模板（可编辑）', cat: [3, 1], score: 20, price: 2, sales: 634, summary: '一套可直接套用的季度陈列手册模板，含平面图与出样表。' },
  { name: '店铺平面图与动线规划', cat: [3, 2], score: 65, price: 6.5, sales: 112, summary: '用平面图规划主通道与回游动线，提升进店深度与停留时间。' },
  { name: '叠装与挂装的标准尺寸', cat: [0, 2], score: 15, price: 1.5, sales: 702, summary: '叠装宽度、挂装间距与侧挂正挂比例，一页看懂的标准参考。' },
  { name: '新店开业陈列清单', cat: [3, 1], score: 35, price: 3.5, sales: 231, summary: '开业前两周到开业当天，逐日陈列检查清单。' },
  { name: '童装店陈列的趣味设计', cat: [2, 0], score: 45, price: 4.5, sales: 154, summary: '低视线、明快色彩与互动道具，让孩子与家长都愿意停下来。' },
  { name: '配饰区陈列：小商品大学问', cat: [0, 1], score: 30, price: 3, sales: 265, summary: '围巾、包袋、首饰的分组与高度层次，提升连带购买。' },
  { name: '季节换季陈列节奏表', cat: [1, 1], score: 25, price: 2.5, sales: 318, summary: '按周拆解换季陈列的调整节奏与库存配合。' },
  { name: '商场中岛陈列设计', cat: [1, 0], score: 75, price: 7.5, sales: 83, summary: '四面可视的中岛如何兼顾主题表达与拿取便利。' },
  { name: '家居生活馆场景陈列', cat: [2, 1], score: 85, price: 8.5, sales: 59, summary: '用生活片段组织商品：餐桌、书房与卧室三个场景示范。' },
  { name: '陈列拍照与巡店汇报', cat: [3, 2], score: 20, price: 2, sales: 377, summary: '巡店拍照的角度、光线与汇报格式，让总部一眼看懂。' },
  { name: '鞋履陈列的高度与节奏', cat: [0, 0], score: 35, price: 3.5, sales: 142, summary: '鞋墙的分区、层板高度与正侧摆放的节奏感。' },
  { name: '会员活动的陈列配合', cat: [2, 2], score: 40, price: 4, sales: 98, summary: '会员日的氛围布置、活动商品的前置与引导标识。' },
  { name: '陈列师职业成长路线', cat: [3, 0], score: 10, price: 1, sales: 856, summary: '从店铺陈列员到区域陈列经理，能力模型与作品集准备。' },
  { name: '橱窗道具的安全与维护', cat: [1, 2], score: 15, price: 1.5, sales: 164, summary: '悬挂、承重与防火要求，以及道具的清洁与收纳。' },
]

/**
 * `GOODS` points in here by position, so reordering or removing an entry moves goods to another
 * category or leaves an index with nothing behind it.
 */
const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '陈列基础', children: ['橱窗入门', '色彩搭配', '出样规范'] },
  { name: '橱窗设计', children: ['模特出样', '主题橱窗', '灯光设计'] },
  { name: '品牌陈列', children: ['快时尚', '轻奢', '运动户外'] },
  { name: '陈列工具', children: ['道具', '陈列手册', '平面规划'] },
]

/**
 * These names are also lookup keys: the `article` calls repeat them as `cat`. Rename one here
 * alone and `mationCat.get` returns undefined for it.
 */
const MATION_CATEGORIES = ['时尚圈', '视频', '穿搭', '灵感源', '品牌分析', '招聘']

/**
 * The position of a title decides its id, date and counts, and whether it has a cover, so new
 * titles shift everything seeded after them.
 */
const FASHION_TITLES = [
  '本季橱窗关键词：自然材质与手作感', '巴黎时装周带来的三个陈列灵感', '百货公司的圣诞橱窗为何年年出圈', '快闪店正在改变陈列行业',
  '从秀场到店铺：一件单品的陈列旅程', '小红书上最受欢迎的十家买手店', '可持续陈列：道具也能循环使用', '奶油色系持续流行，陈列怎么跟',
  '街头潮牌的陈列语言', '中古店的陈列美学', '数字屏幕进入橱窗的正确方式', '品牌联名款的陈列策略',
  '城市更新中的街区店铺', '香氛与陈列：看不见的体验', '极简风店铺的留白之道', '春夏流行色预测与陈列应用',
  '商场主通道的视觉竞争', '独立设计师品牌的小店陈列', '把艺术展搬进店铺', '夜间经济下的橱窗照明',
  '年轻消费者为什么爱逛集合店', '从一张海报看品牌视觉系统', '镜面与反射在陈列中的运用', '老字号品牌的焕新陈列',
]

const OUTFIT_TITLES = ['通勤穿搭的陈列组合', '一衣多穿：三种场景的出样', '秋冬叠穿的层次表达', '亲子装的趣味陈列', '色彩胶囊衣橱', '周末休闲风陈列示范']
const INSPIRATION_TITLES = ['建筑里的陈列灵感', '从花艺学习构图', '电影画面中的色彩比例', '旧物改造的道具灵感', '博物馆展陈的启发', '自然光下的橱窗']
const VIDEO_TITLES = ['三分钟看懂模特组合', '橱窗搭建延时摄影', '叠装标准手法演示', '灯光调试现场记录', '一人完成换季陈列']
const BRAND_TITLES = ['快时尚品牌的橱窗节奏', '轻奢品牌的空间叙事', '运动品牌的场景化陈列', '设计师品牌的小而美', '生活方式品牌的跨界陈列', '国潮品牌的东方元素', '户外品牌的自然主义']
const FASHION_JOB_TITLE = '招聘 | 橱窗陈列设计师（成都）'
const JOB_TITLES = ['招聘 | 区域陈列主管（上海）', '招聘 | 品牌陈列师（杭州）', '招聘 | 陈列实习生（广州）']

const COURSE_TITLES = [
  '陈列基础课：视觉营销是什么', '陈列基础课：店铺动线', '陈列基础课：色彩原理', '进阶课：橱窗叙事', '进阶课：模特造型',
  '进阶课：灯光设计', '专题课：节日橱窗', '专题课：快闪店搭建', '专题课：陈列手册编写', '管理课：陈列团队协作',
  '管理课：巡店与督导', '管理课：数据化陈列',
]
const NEWS_TITLES = [
  '晴橱学院第十二期陈列师训练营开营', '学院与多家品牌达成实训合作', '年度优秀陈列作品评选结果公布', '学院讲师走进校园分享会',
  '晴橱学院线上课程全新升级', '陈列师认证考试报名开始', '学员作品登上商场主橱窗', '夏季公开课日程发布',
  '学院举办陈列道具设计比赛', '优秀学员访谈：从店员到陈列经理', '学院图书角新增陈列类书籍', '线下工作坊：手作道具',
  '学院与设计院校联合毕业展', '陈列师沙龙第八期回顾', '新学期课程体系调整说明', '学院年度回顾',
  '陈列行业薪资调研报告发布', '学员就业推荐会圆满结束', '学院开放日预约开启', '讲师团队新成员介绍',
  '学院社群突破一万人', '寒假集训营招募',
]
// later news, seeded after every other article so that no id moves: the list runs past four pages
const MORE_NEWS_TITLES = [
  '春季陈列师进阶班招生', '学院与商场共建实训橱窗', '陈列师认证通过名单公布', '学院讲师获行业大奖',
  '秋季公开课回放上线', '学员橱窗作品巡展开幕', '学院新增色彩搭配课程', '校企合作签约仪式举行',
  '学院线上答疑周开启', '陈列案例库完成更新', '学院举办节日橱窗挑战赛', '优秀学员访谈：转行做陈列的一年',
  '学院实训基地迁入新址', '陈列道具工坊开放预约', '学院年度讲师评选启动', '陈列师交流会第九期回顾',
  '学院发布陈列工具清单', '新学员入学指南更新', '学院与品牌联合举办快闪店', '学院社群线下见面会',
]

const EXHIBIT_CATEGORIES = ['橱窗陈列', '服装陈列', '道具陈列', '灯光陈列']
const EXHIBIT_TITLES = [
  '春日花园主题橱窗', '极简白色系出样', '撞色条纹背景墙', '复古行李箱道具组', '暖光下的针织区', '海边度假主题',
  '城市夜景灯箱', '节日礼盒堆头', '镜面装置橱窗', '自然木质中岛', '运动跑道场景', '童趣气球装置',
  '奶油色叠装区', '透明亚克力展台', '藤编道具组合', '金属质感灯光', '咖啡馆场景陈列', '书店式展示墙',
  '雨天主题橱窗', '纸艺装置', '霓虹灯牌区', '秋叶落地窗', '植物墙背景', '黑白摄影主题',
]

const PEOPLE = ['陈列小白', '橱窗控阿杰', 'Vivian_VM', '南方陈列师', '一只布展狗', '色彩研究所']
const COMMENT_TEXTS = [
  '讲得很清楚，焦点区那段受益匪浅！', '案例很实用，明天就在店里试试。', '色彩渐变的部分能再多讲一点吗？', '收藏了，适合新人反复看。',
  '之前一直不懂留白的意义，现在明白了。', '视频里的橱窗是哪个商场的？', '老师的节奏很好，干货满满。', '我们店用了这个方法，进店率提升了不少。',
  '道具清单太有用了。', '期待下一期讲灯光。', '模特组合的高低错落学到了。', '有没有配套的陈列手册模板？',
  '第三个案例特别有启发。', '适合店长一起学习。', '讲解细致，值这个积分。', '能不能出一期童装的？',
]
const REPLY_TEXTS = ['同感！', '我也想知道。', '试过了，效果不错。', '谢谢分享～', '可以关注学院新闻，下期有。', '赞同楼上']

/**
 * Reads the clock despite its name. `seedContent` calls it once and derives all its dates from
 * that one value, so the gaps between rows are the same in every run while the dates themselves
 * move.
 */
const fixedNow = () => Math.floor(Date.now() / 1000)

/** Fills the content tables once, inside the caller's transaction; a database that already has goods is left alone. */
export async function seedContent(db: Db, config: ServerConfig): Promise<void> {
  // Checked before any file work, so a second call changes neither rows nor files. `seedDatabase`
  // still sets its flag after this early return.
  if (await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()) return
  const dir = join(config.dataDir, 'uploads', 'seed')
  // Must come before the asset copy and the avatars, which write straight into this folder. With
  // `recursive`, an existing folder is no error.
  mkdirSync(dir, { recursive: true })
  // Without this check a missing assets folder would make `readdirSync` throw and end the whole
  // seed.
  if (existsSync(ASSETS)) {
    // A flat copy: the assets folder must hold plain files, because `copyFileSync` fails on a
    // directory.
    for (const f of readdirSync(ASSETS)) copyFileSync(join(ASSETS, f), join(dir, f))
  }

  const art = new Gallery()
  const now = fixedNow()

  {
    // community members who wrote the demo comments
    const people: number[] = []
    // Avatars bypass the gallery: they are written at once and numbered from their own index, so
    // adding a person renames no other picture.
    for (const [i, nickname] of PEOPLE.entries()) {
      const name = `avatar-${i + 1}.svg`
      writeFileSync(join(dir, name), drawAvatar(i))
      // The state alternates 1, 2, 1, 2 down the list. No mobile or password hash is passed for
      // these users.
      people.push((await insertUser(db, { nickname, avatar: `${SEED_URL}/${name}`, state: i % 2 ? 2 : 1 })).id)
    }

    // `pid` is null for a first-level category and the parent's id for a child; `sort` starts
    // again at 0 under each parent.
    const insCat = (pid: number | null, name: string, image: string, sort: number) =>
      insertId(db.insertInto('goods_categories').values({ pid, name, image, sort }))
    const catIds: { top: number; children: number[] }[] = []
    for (const [i, c] of CATEGORIES.entries()) {
      // The parent goes in first because its children need the id it returns.
      const top = await insCat(null, c.name, art.add('category', scene(i), 200, 200), i)
      const children: number[] = []
      for (const [j, name] of c.children.entries()) {
        // `i * 3 + j + 1` runs from 1 to 12 over the twelve children, so neighbours get successive
        // scenes.
        children.push(await insCat(top, name, art.add('category', scene(i * 3 + j + 1), 200, 200), j))
      }
      // Kept in the order of `CATEGORIES`, which is what lets `g.cat` be used as a pair of indexes
      // below.
      catIds.push({ top, children })
    }

    // Same order as `GOODS`. The banners, recommendations and comment threads below pick goods by
    // position, so moving an entry there changes what they point to.
    const goodsIds: number[] = []
    for (const [i, g] of GOODS.entries()) {
      const cover = art.add('goods', scene(i), 600, 600)
      // The first slide is used three times: in the slide list, inside the description and, for
      // goods with a video, as the poster.
      const slides = [art.add('goods-slide', scene(i + 1), 750, 422), art.add('goods-slide', scene(i + 3), 750, 422)]
      const content =
        para(g.summary, '课程包含讲解视频、案例图片与可下载的练习清单，兑换后可在任何设备上观看完整内容。') +
        `<p><img src="${slides[0]}" style="width:100%"/></p>` +
        para('适合人群：店铺陈列员、店长、品牌陈列师，以及对视觉营销感兴趣的朋友。')
      // Counts and dates come from the index, so they look varied but repeat. The second goods (i
      // = 1) gets 450 cents, 57 likes, 18 favourites, 511 views and a date six days back.
      // `Math.round` is there because a decimal price times 100 can miss the whole number by a
      // tiny fraction.
      goodsIds.push(
        await insertId(
          db.insertInto('goods').values({
            category_pid: catIds[g.cat[0]].top,
            category_cid: catIds[g.cat[0]].children[g.cat[1]],
            name: g.name,
            cover_image: cover,
            price_cents: Math.round(g.price * 100),
            score: g.score,
            sales_num: g.sales,
            reminder: '兑换后永久有效，可反复观看。',
            content,
            is_slide: g.video ? 1 : 0,
            video_tiyan: g.video ? TRIAL_VIDEO : '',
            video_image: g.video ? slides[0] : '',
            video_file: g.video ? FULL_VIDEO : '',
            slide_images: JSON.stringify(slides),
            up_amount: 20 + ((i * 37) % 180),
            col_amount: 5 + ((i * 13) % 60),
            browse: 300 + ((i * 211) % 4000),
            is_courseware: g.courseware ? 1 : 0,
            is_hot: g.hot ? 1 : 0,
            sort: i,
            createtime: now - (i + 1) * DAY * 3,
          }),
        ),
      )
    }

    // Rows with `b_type` 1 carry a goods id and the one with 0 carries none. `sort` counts
    // separately for each position.
    await db
      .insertInto('slides')
      .values([
        { position: 'home', image: art.add('slide', 'window', 750, 350), b_type: 1, goods_id: goodsIds[0], sort: 0 },
        { position: 'home', image: art.add('slide', 'mannequin', 750, 350), b_type: 1, goods_id: goodsIds[1], sort: 1 },
        { position: 'home', image: art.add('slide', 'wall', 750, 350), b_type: 0, goods_id: null, sort: 2 },
        { position: 'college', image: art.add('slide', 'shelf', 690, 360), b_type: 1, goods_id: goodsIds[2], sort: 0 },
        { position: 'college', image: art.add('slide', 'rack', 690, 360), b_type: 1, goods_id: goodsIds[6], sort: 1 },
        { position: 'college', image: art.add('slide', 'table', 690, 360), b_type: 1, goods_id: goodsIds[7], sort: 2 },
      ])
      .execute()

    const mationCat = new Map<string, number>()
    for (const [i, name] of MATION_CATEGORIES.entries()) {
      mationCat.set(name, await insertId(db.insertInto('mation_categories').values({ name, sort: i })))
    }
    // The ids are written out, not generated, because the `article` calls below pass 1 for courses
    // and 2 for news as literals.
    await db
      .insertInto('college_categories')
      .values([
        { id: 1, name: '课程体系' },
        { id: 2, name: '学院新闻' },
      ])
      .execute()

    // Counts articles across all the lists, not within one; cover scene, reading counts and date
    // are all worked out from it.
    let k = 0
    // Callers give either `cat` or `college`, and the other column is stored as null. `at`
    // overrides the computed date: the late job opening is set 48.5 hours back, which places it
    // between article 2 (46 hours) and article 3 (69 hours).
    const article = async (o: { cat?: string; college?: number; title: string; video?: boolean; brand?: boolean; job?: boolean; noCover?: boolean; at?: number }) => {
      k += 1
      // Without a cover nothing is added to the gallery, so no picture number is used up, and the
      // body below leaves out its image as well.
      const cover = o.noCover ? '' : art.add('article', scene(k), 440, 330)
      // The `+` binds tighter than the `?:`, so the cover image is appended to ordinary articles
      // and not to job openings.
      const body = o.job
        ? para('岗位职责：负责区域店铺的陈列规划、执行与巡检，输出季度陈列指引。',
            '任职要求：两年以上陈列相关经验，熟悉常用设计软件，能适应出差。',
            '我们提供：有竞争力的薪资、完善的培训体系与清晰的晋升通道。')
        : para(`${o.title}。`, '好的陈列让顾客在三秒内读懂店铺想说的话：主题、主推与价格带一目了然。',
            '本文结合近期走访的店铺案例，整理出可以直接借鉴的做法，欢迎在评论区分享你的经验。') +
          (cover ? `<p><img src="${cover}" style="width:100%"/></p>` : '')
      // For the first article (k = 1) this gives 197 reads, 7 likes, 3 favourites and a date 23
      // hours back. The added `k % 5` hours never exceed four, so each computed date stays older
      // than the one before it.
      return insertId(
        db.insertInto('mations').values({
          category_id: o.cat ? mationCat.get(o.cat) : null,
          college_type: o.college ?? null,
          title: o.title,
          cover_image: cover,
          // an article's video is public: the sample, never a paid course
          cover_video: o.video ? TRIAL_VIDEO : '',
          content: body,
          read_num: 100 + ((k * 97) % 3000),
          up_amount: (k * 7) % 90,
          col_amount: (k * 3) % 40,
          is_brand: o.brand ? 1 : 0,
          is_recruit: o.job ? 1 : 0,
          sort: 0,
          createtime: o.at ?? now - k * DAY + (k % 5) * 3600,
        }),
      )
    }
    const fashion: number[] = []
    // Titles 6, 12, 18 and 24 go without a cover. The ids are kept because the first one is
    // recommended and commented on below.
    for (const [i, title] of FASHION_TITLES.entries()) fashion.push(await article({ cat: '时尚圈', title, noCover: i % 6 === 5 }))
    // Each call is awaited before the next, here and in the loops below, so that `k` and the
    // insert order stay in step.
    for (const title of VIDEO_TITLES) await article({ cat: '视频', title, video: true })
    for (const title of OUTFIT_TITLES) await article({ cat: '穿搭', title })
    for (const title of INSPIRATION_TITLES) await article({ cat: '灵感源', title })
    const brands: number[] = []
    // The first six of the seven are marked as brands; the last one is not.
    for (const [i, title] of BRAND_TITLES.entries()) brands.push(await article({ cat: '品牌分析', title, brand: i < 6 }))
    for (const title of JOB_TITLES) await article({ cat: '招聘', title, job: true })
    for (const title of COURSE_TITLES) await article({ college: 1, title })
    for (const [i, title] of NEWS_TITLES.entries()) await article({ college: 2, title, noCover: i % 4 === 3 })
    // the 招聘 tab draws nothing, so one opening also runs among the first rows of 时尚圈;
    // added last, so no other article's id moves
    await article({ cat: '时尚圈', title: FASHION_JOB_TITLE, job: true, at: now - 2 * DAY - 1800 })
    for (const [i, title] of MORE_NEWS_TITLES.entries()) await article({ college: 2, title, noCover: i % 4 === 3 })

    // `c_type` says which id column is filled: 1 goes with `goods_id`, 2 with `mation_id`, and the
    // other is null.
    await db
      .insertInto('recommendations')
      .values([
        { image: art.add('recommend', 'window', 268, 268), c_type: 1, goods_id: goodsIds[0], mation_id: null, sort: 0 },
        { image: art.add('recommend', 'swatch', 268, 268), c_type: 2, goods_id: null, mation_id: fashion[0], sort: 1 },
        { image: art.add('recommend', 'mannequin', 268, 268), c_type: 1, goods_id: goodsIds[3], mation_id: null, sort: 2 },
        { image: art.add('recommend', 'wall', 268, 268), c_type: 2, goods_id: null, mation_id: brands[1], sort: 3 },
        { image: art.add('recommend', 'table', 268, 268), c_type: 1, goods_id: goodsIds[7], mation_id: null, sort: 4 },
      ])
      .execute()

    const exCats: number[] = []
    for (const [i, name] of EXHIBIT_CATEGORIES.entries()) {
      exCats.push(await insertId(db.insertInto('exhibit_categories').values({ name, sort: i })))
    }
    // Fixes `sort` at 0 for every exhibit; the `Omit` type keeps callers from passing their own.
    const insExhibit = (row: Omit<Insertable<ExhibitsTable>, 'sort'>) =>
      insertId(db.insertInto('exhibits').values({ ...row, sort: 0 }))
    // Holds the ids of the first loop, for the comment threads; the second loop does not add to
    // it.
    const exhibits: number[] = []
    // the first category holds more than two pages
    for (const [i, title] of EXHIBIT_TITLES.entries()) {
      const cover = art.add('exhibit', scene(i + 2), 480, 480)
      // True for i = 1, 5, 9 and so on up to 21: six exhibits, whose cover also serves as the
      // video poster.
      const video = i % 4 === 1
      // The first 22 titles fill the first category. The last two go by `1 + (i % 3)`: 22 lands in
      // `exCats[2]` and 23 in `exCats[3]`, so `exCats[1]` gets its rows from the next loop.
      exhibits.push(
        await insExhibit({
          category_id: i < 22 ? exCats[0] : exCats[1 + (i % 3)],
          title,
          brief: `${title}：道具、配色与灯光的完整拆解，附现场平面示意。`,
          cover_image: cover,
          video_file: video ? FULL_VIDEO : '',
          video_image: video ? cover : '',
          content:
            para(`${title}的设计思路：先定主题色，再定主角商品，最后用道具与灯光补足氛围。`) +
            `<p><img src="${cover}" style="width:100%"/></p>` +
            para('搭建用时约四小时，两人完成。'),
          up_amount: (i * 11) % 70,
          col_amount: (i * 5) % 30,
          createtime: now - i * DAY * 2,
        }),
      )
    }
    // Nine more rows, three for each category but the first. The category name in front, as in
    // `服装陈列·春日花园主题橱窗`, tells them from the rows above with the same title.
    for (const [i, title] of EXHIBIT_TITLES.slice(0, 9).entries()) {
      const cover = art.add('exhibit', scene(i + 5), 480, 480)
      await insExhibit({
        category_id: exCats[1 + (i % 3)],
        title: `${EXHIBIT_CATEGORIES[1 + (i % 3)]}·${title}`,
        brief: '门店实拍案例，供会员参考。',
        cover_image: cover,
        video_file: '',
        video_image: '',
        content: para('门店实拍案例。') + `<p><img src="${cover}" style="width:100%"/></p>`,
        up_amount: i * 3,
        col_amount: i,
        createtime: now - i * DAY,
      })
    }

    // `rid` is null on a top-level comment and holds that comment's id on everything beneath it.
    // `to_user_id` is set when an answer is aimed at someone who replied.
    const insComment = (row: { kind: string; item_id: number; user_id: number; rid: number | null; to_user_id: number | null; content: string; up_amount: number; createtime: number }) =>
      insertId(db.insertInto('comments').values(row))
    // `count` is the number of top-level comments; replies come on top. With 26 there are 9
    // replies and 5 thank-you answers, 40 rows in all. `offset` shifts the starting author and
    // text.
    const thread = async (kind: string, itemId: number, count: number, offset: number) => {
      for (let i = 0; i < count; i++) {
        const author = people[(i + offset) % people.length]
        // Comments sit about three hours apart, oldest first, and the newest is at least three
        // hours old. The replies at 30 and 60 minutes later therefore never fall in the future.
        const at = now - (count - i) * 3 * 3600 - (i % 7) * 60
        const base = { kind, item_id: itemId }
        const id = await insComment({ ...base, user_id: author, rid: null, to_user_id: null, content: COMMENT_TEXTS[(i + offset) % COMMENT_TEXTS.length], up_amount: (i * 3) % 12, createtime: at })
        if (i % 3 === 0) {
          // The next person in the list, so nobody replies to their own comment.
          const replier = people[(i + offset + 1) % people.length]
          await insComment({ ...base, user_id: replier, rid: id, to_user_id: null, content: REPLY_TEXTS[i % REPLY_TEXTS.length], up_amount: i % 4, createtime: at + 1800 })
          // A multiple of 6 is also a multiple of 3, so nesting this loses no case. The answer
          // keeps the top comment's id in `rid`, not the reply's, which keeps threads two levels
          // deep.
          if (i % 6 === 0) {
            await insComment({ ...base, user_id: author, rid: id, to_user_id: replier, content: '谢谢回复！', up_amount: 0, createtime: at + 3600 })
          }
        }
      }
    }
    // the first course carries more than one comment page
    await thread('goods', goodsIds[0], 26, 0)
    await thread('goods', goodsIds[1], 6, 2)
    await thread('goods', goodsIds[3], 3, 4)
    // Goods, articles and exhibits have separate tables, so their ids can coincide; `kind` is what
    // keeps their comments apart.
    await thread('mation', fashion[0], 8, 1)
    await thread('mation', brands[0], 4, 3)
    await thread('exhibit', exhibits[0], 5, 5)
    await thread('exhibit', exhibits[1], 2, 1)

    // the demo broadcast replays the trial course as its stream
    await db
      .insertInto('live_streams')
      .values({
        title: '晴橱学院直播间',
        url: '/share/#/pages/share/live',
        sort: 0,
        stream_url: TRIAL_VIDEO,
        poster: art.add('live', 'shelf', 750, 422),
        on_air: 1,
      })
      .execute()
    // a square and an upright picture close every goods description, so pictures of other
    // shapes than the slides are drawn too; added last, so no earlier picture is renamed
    for (const [i, id] of goodsIds.entries()) {
      const square = art.add('goods-square', scene(i + 2), 600, 600)
      const upright = art.add('goods-upright', scene(i + 5), 600, 800)
      const more = `<p><img src="${square}" style="width:100%"/></p><p><img src="${upright}" style="width:100%"/></p>`
      // Appends inside the database, so the description need not be read back. It relies on
      // `content` being filled, since joining text to NULL gives NULL in SQL.
      await db
        .updateTable('goods')
        .set((eb) => ({ content: eb('content', '||', more) }))
        .where('id', '=', id)
        .execute()
    }
    // Gets the same `now`, so its dates can be lined up with the content above, and the same `db`,
    // so it belongs to the caller's transaction.
    await seedActivity(db, now)
  }

  // Comes last because the gallery is complete only now. If an insert above fails, no gallery
  // picture has been written, and if drawing fails the error reaches the caller's transaction.
  art.write(dir)
}

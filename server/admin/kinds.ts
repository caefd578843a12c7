// The content the console edits, one table each: its fields, how its list searches and sorts,
// and what a delete may do while the app still points at a record.
import type { Field } from './fields'

/**
 * One entry describes a whole content type as data: `fields` is in the form checkValues accepts,
 * while search, sort, filters, shelf, createdAt and usedBy hold database column names as plain
 * strings. The compiler does not compare those strings with the schema, so a renamed column has to
 * be changed here by hand. softDelete has a meaning only together with shelf, because it is the
 * value written to that column; goods is the entry that sets both. In usedBy, `table` and `column`
 * name the referring side, and `label` is the wording for the records found there.
 */
export interface Kind {
  key: string
  table: string
  label: string
  fields: Field[]
  /** Columns the list's search box looks in. */
  search: string[]
  /** Columns the list may sort by (besides id). */
  sort: string[]
  /** The on-off shelf column: 1 shown in the app, 0 not. */
  shelf?: string
  /** A delete sets the shelf column to this instead of removing the row. */
  softDelete?: number
  /** Rows elsewhere that keep a hard delete from happening. */
  usedBy?: { table: string; column: string; label: string }[]
  /** Column filled with the time of creation. */
  createdAt?: string
  /** A column the list may filter on by exact value. */
  filters?: string[]
  /** The kind's record the app shows at phone width in the preview. */
  preview?: 'goods' | 'article'
}

/**
 * Shared by reference between the kinds that list the bare `sort` in their fields, so changing a
 * property of this object at run time would change it for all of them. Kinds that need a value
 * spread it into a copy, as in { ...sort, required: true }. Do not confuse it with the `sort:` key
 * of a kind, which lists sortable columns. Under checkValues an empty value passes here, 0 and
 * 100000 pass, -1 is refused with 排序不能为负数 because min is 0, and 100001 is refused as too large.
 */
const sort: Field = { name: 'sort', label: '排序', type: 'int', min: 0, max: 100000, list: true, hint: '数字小的排在前面' }

/**
 * Several entries lean on details of checkValues. The number 0 does not count as empty, so b_type
 * 0 satisfies `required`, and options compare as strings, so '0' matches too. With min 1, an
 * integral_num of 0 gives 积分数不能小于1. A protected video must start with /media/: /uploads/a.mp4 is
 * refused for video_file, yet fits video_tiyan. goods needs no usedBy although slides and
 * recommendations point at it, since its delete writes status -1 and the row stays.
 * goods_categories lists itself in usedBy through pid, so a parent counts as used while it has
 * children.
 */
export const KINDS: Kind[] = [
  {
    key: 'goods',
    table: 'goods',
    label: '课程商品',
    shelf: 'status',
    softDelete: -1,
    createdAt: 'createtime',
    search: ['name'],
    sort: ['score', 'sales_num', 'sort', 'createtime'],
    filters: ['category_pid', 'category_cid', 'status', 'is_hot'],
    preview: 'goods',
    fields: [
      { name: 'name', label: '名称', type: 'text', required: true, maxLength: 100, list: true },
      { name: 'category_pid', label: '一级分类', type: 'ref', ref: 'goods_categories', required: true, list: true },
      { name: 'category_cid', label: '二级分类', type: 'ref', ref: 'goods_categories' },
      { name: 'cover_image', label: '封面', type: 'image', required: true, list: true },
      { name: 'slide_images', label: '详情图片', type: 'images' },
      { name: 'score', label: '积分价格', type: 'int', required: true, min: 0, max: 10_000_000, list: true },
      { name: 'sales_num', label: '展示销量', type: 'int', min: 0, max: 10_000_000, list: true },
      { name: 'video_tiyan', label: '试看视频', type: 'video' },
      { name: 'video_image', label: '视频封面', type: 'image' },
      { name: 'video_file', label: '完整视频', type: 'video', protected: true, hint: '兑换后才能观看，不公开' },
      { name: 'reminder', label: '兑换提示', type: 'textarea', maxLength: 500 },
      { name: 'content', label: '详情', type: 'rich', maxLength: 200_000 },
      { name: 'is_hot', label: '热门', type: 'bool', list: true },
      { name: 'is_slide', label: '推荐', type: 'bool' },
      { name: 'is_courseware', label: '课件', type: 'bool' },
      sort,
    ],
  },
  {
    key: 'goods_categories',
    table: 'goods_categories',
    label: '课程分类',
    search: ['name'],
    sort: ['sort'],
    usedBy: [
      { table: 'goods', column: 'category_pid', label: '课程' },
      { table: 'goods', column: 'category_cid', label: '课程' },
      { table: 'goods_categories', column: 'pid', label: '子分类' },
    ],
    fields: [
      { name: 'name', label: '名称', type: 'text', required: true, maxLength: 40, list: true },
      { name: 'pid', label: '上级分类', type: 'ref', ref: 'goods_categories', list: true, hint: '留空为一级分类' },
      { name: 'image', label: '图标', type: 'image' },
      sort,
    ],
  },
  {
    key: 'slides',
    table: 'slides',
    label: '轮播图',
    search: [],
    sort: ['sort'],
    filters: ['position'],
    fields: [
      {
        name: 'position',
        label: '位置',
        type: 'select',
        required: true,
        list: true,
        options: [
          { value: 'home', label: '首页' },
          { value: 'college', label: '学院' },
        ],
      },
      { name: 'image', label: '图片', type: 'image', required: true, list: true },
      {
        name: 'b_type',
        label: '点击后',
        type: 'select',
        required: true,
        options: [
          { value: 0, label: '不跳转' },
          { value: 1, label: '打开课程' },
        ],
      },
      { name: 'goods_id', label: '课程', type: 'ref', ref: 'goods', list: true },
      sort,
    ],
  },
  {
    key: 'recommendations',
    table: 'recommendations',
    label: '品牌推荐',
    search: [],
    sort: ['sort'],
    fields: [
      { name: 'image', label: '图片', type: 'image', required: true, list: true },
      {
        name: 'c_type',
        label: '类型',
        type: 'select',
        required: true,
        list: true,
        options: [
          { value: 1, label: '课程' },
          { value: 2, label: '资讯' },
        ],
      },
      { name: 'goods_id', label: '课程', type: 'ref', ref: 'goods' },
      { name: 'mation_id', label: '资讯', type: 'ref', ref: 'mations' },
      sort,
    ],
  },
  {
    key: 'college_categories',
    table: 'college_categories',
    label: '学院分类',
    search: ['name'],
    sort: [],
    usedBy: [{ table: 'mations', column: 'college_type', label: '学院文章' }],
    fields: [{ name: 'name', label: '名称', type: 'text', required: true, maxLength: 40, list: true }],
  },
  {
    key: 'mation_categories',
    table: 'mation_categories',
    label: '资讯分类',
    search: ['name'],
    sort: ['sort'],
    usedBy: [{ table: 'mations', column: 'category_id', label: '文章' }],
    fields: [{ name: 'name', label: '名称', type: 'text', required: true, maxLength: 40, list: true }, sort],
  },
  {
    key: 'mations',
    table: 'mations',
    label: '文章与招聘',
    createdAt: 'createtime',
    search: ['title'],
    sort: ['read_num', 'sort', 'createtime'],
    filters: ['category_id', 'college_type', 'is_brand', 'is_recruit'],
    preview: 'article',
    usedBy: [
      { table: 'recruit_applications', column: 'mation_id', label: '求职申请' },
      { table: 'recommendations', column: 'mation_id', label: '推荐位' },
    ],
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true, maxLength: 100, list: true },
      { name: 'category_id', label: '资讯分类', type: 'ref', ref: 'mation_categories', list: true },
      { name: 'college_type', label: '学院分类', type: 'ref', ref: 'college_categories' },
      { name: 'cover_image', label: '封面', type: 'image', list: true },
      { name: 'cover_video', label: '视频', type: 'video' },
      { name: 'content', label: '正文', type: 'rich', maxLength: 200_000 },
      { name: 'is_brand', label: '品牌文章', type: 'bool', list: true },
      { name: 'is_recruit', label: '招聘', type: 'bool', list: true },
      sort,
    ],
  },
  {
    key: 'exhibit_categories',
    table: 'exhibit_categories',
    label: '陈列分类',
    search: ['name'],
    sort: ['sort'],
    usedBy: [{ table: 'exhibits', column: 'category_id', label: '陈列案例' }],
    fields: [{ name: 'name', label: '名称', type: 'text', required: true, maxLength: 40, list: true }, sort],
  },
  {
    key: 'exhibits',
    table: 'exhibits',
    label: '陈列案例',
    createdAt: 'createtime',
    search: ['title'],
    sort: ['sort', 'createtime'],
    filters: ['category_id'],
    preview: 'article',
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true, maxLength: 100, list: true },
      { name: 'category_id', label: '分类', type: 'ref', ref: 'exhibit_categories', required: true, list: true },
      { name: 'brief', label: '简介', type: 'textarea', maxLength: 500 },
      { name: 'cover_image', label: '封面', type: 'image', list: true },
      { name: 'video_file', label: '视频', type: 'video', protected: true, hint: '仅会员可看' },
      { name: 'video_image', label: '视频封面', type: 'image' },
      { name: 'content', label: '正文', type: 'rich', maxLength: 200_000 },
      sort,
    ],
  },
  {
    key: 'recharge_packages',
    table: 'recharge_packages',
    label: '充值套餐',
    search: ['ios_id'],
    sort: ['sort', 'integral_num'],
    fields: [
      { name: 'integral_num', label: '积分数', type: 'int', required: true, min: 1, max: 10_000_000, list: true },
      { name: 'money', label: '价格（元）', type: 'money', required: true, list: true },
      { name: 'ios_id', label: '应用内购买商品ID', type: 'text', required: true, maxLength: 100, list: true },
      { ...sort, required: true },
    ],
  },
  {
    key: 'agreements',
    table: 'agreements',
    label: '协议与规则',
    search: ['title', 'name'],
    sort: [],
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true, maxLength: 100, list: true },
      { name: 'name', label: '标识', type: 'text', maxLength: 40, list: true },
      { name: 'type', label: '类型编号', type: 'int', min: 0, max: 1000, list: true },
      { name: 'content', label: '正文', type: 'rich', required: true, maxLength: 200_000 },
    ],
  },
  {
    key: 'versions',
    table: 'versions',
    label: '版本记录',
    createdAt: 'created_at',
    search: ['newversion'],
    sort: ['created_at'],
    fields: [
      { name: 'newversion', label: '版本号', type: 'text', required: true, maxLength: 20, list: true },
      { name: 'content', label: '更新说明', type: 'textarea', required: true, maxLength: 2000, list: true },
      { name: 'downloadurl', label: '下载地址', type: 'url' },
    ],
  },
  {
    key: 'live_streams',
    table: 'live_streams',
    label: '直播地址',
    search: ['title'],
    sort: ['sort'],
    fields: [
      { name: 'title', label: '标题', type: 'text', maxLength: 100, list: true },
      { name: 'url', label: '直播页地址', type: 'url', required: true, list: true },
      { name: 'stream_url', label: '直播流地址', type: 'url' },
      { name: 'poster', label: '海报', type: 'image' },
      { name: 'on_air', label: '直播中', type: 'bool', list: true },
      sort,
    ],
  },
  {
    key: 'questions',
    table: 'questions',
    label: '问卷题目',
    search: ['name'],
    sort: ['sort'],
    usedBy: [
      { table: 'questionnaire_answers', column: 'question_id', label: '问卷回答' },
      { table: 'question_options', column: 'question_id', label: '选项' },
    ],
    fields: [{ name: 'name', label: '题目', type: 'text', required: true, maxLength: 200, list: true }, { ...sort, required: true }],
  },
  {
    key: 'question_options',
    table: 'question_options',
    label: '问卷选项',
    search: ['name'],
    sort: ['sort'],
    filters: ['question_id'],
    usedBy: [{ table: 'questionnaire_answers', column: 'option_id', label: '问卷回答' }],
    fields: [
      { name: 'question_id', label: '所属题目', type: 'ref', ref: 'questions', required: true, list: true },
      { name: 'name', label: '选项', type: 'text', required: true, maxLength: 200, list: true },
      { ...sort, required: true },
    ],
  },
]

/**
 * Looks a kind up by its key, with an exact, case-sensitive match. An unknown key gives undefined
 * rather than an error, so a caller that takes the key from a request has to handle that case
 * before it reads the table or the fields. Going through this list also means that only table
 * names written above can result from a key.
 */
export function kindOf(key: string): Kind | undefined {
  // The first match wins, so a second entry with the same key would never be found by this lookup;
  // keys have to stay unique. The scan is linear, which is fine for a short list held in memory.
  return KINDS.find((k) => k.key === key)
}

/** The column a ref field's options are labelled with. */
export function labelColumn(kind: Kind): string {
  // Takes the first field of type 'text' in declared order, so moving fields around can change the
  // labels. agreements gives title, not name, because title comes first; recharge_packages gives
  // ios_id, since the two fields before it are int and money; question_options skips the ref
  // question_id and gives name. A textarea does not count. slides and recommendations have no text
  // field and fall back to 'id', so their records would be labelled by number.
  return kind.fields.find((f) => f.type === 'text')?.name ?? 'id'
}

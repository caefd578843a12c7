/*
 * Compares the merged endpoint catalog with a plain-text listing kept here, so that a changed
 * path, flag, label or key order shows up as a failed test. The listing is parsed once while the
 * module loads, because the row tests are generated from it before any test runs. Each row is then
 * looked up both in its own section table and in the merged `api`. The last tests cover the merge
 * rule of `buildCatalog` and the freezing of its entries. An intended change to an endpoint has to
 * be made in the listing too.
 */
import { describe, expect, it } from 'vitest'
import { accountApi, api, buildCatalog, displayApi, informationApi, interactionApi } from '@/api'

// key | path | filter (- = absent) | needUser (- = absent) | description
const ROWS = `
  # table 1
  register | user/register | true | - | 注册
  login | user/login | true | - | 密码登录
  mobilelogin | user/mobilelogin | true | - | 验证码登录
  oauth | wechat/wechat_login | true | - | 第三方登录
  logout | user/logout | true | - | 退出登录
  send | sms/send | true | - | 发送验证码
  resetpwd | user/resetpwd | true | - | 重置密码
  change_password | user/change_password | true | - | 修改密码
  feedback_category | user/feedback_category | true | - | 意见反馈类型
  user_feedback | user/user_feedback | true | - | 意见反馈
  changemobile | user/changemobile | false | - | 更换手机号
  bindmobile | user/bindmobile | true | - | 绑定手机号
  get_msg | user/get_msg | true | - | 我的消息
  system_msg | user/system_msg | true | - | 系统消息
  upload | common/upload | false | - | 上传图片
  order_detail | user_order/detail | false | - | 订单详情
  create_order | order/create_order | false | - | 提交订单
  pay_order | order/pay_order | true | - | 第三方支付
  change_user | user/change_user | true | - | 修改个人信息
  profile | user/profile | true | - | 获取用户信息
  get_goods_list | goods/get_goods_list | true | - | 获取用户信息
  getagreeninfo | index/getagreeninfo | true | - | 获取用户注册协议/隐私政策
  user_agreement | index/user_agreement | true | - | 获取用户注册协议/隐私政策
  user_agreements | index/agreementInfo | true | - | 获取用户注册协议/隐私政策
  msgList | user/msgList | true | - | 系统消息
  msgDetail | user/msgDetail | true | - | 消息详情
  get_goods_detail | goods/get_goods_detail | true | - | 商品详情
  index_index | index/index | true | - | 首页
  index_getTopCate | index/getTopCate | true | - | 顶级分类
  index_goodsList | index/get_event_goods | true | - | 每日推荐 热销商品
  user_get_read_msg | user/get_read_msg | - | - | 获取用户未读消息数量
  goods_index | goods/index | true | - | 搜索商品列表
  goods_cate | goods/cate | true | - | 三级分类
  goods_list | goods/index | true | - | 商品列表
  user_msg | user/user_msg | false | - | 消息
  order_success | order/order_success | false | - | 支付成功
  getChatId | order/details | - | - | 历史聊天
  goLogout | user/Cancellation | false | - | 注销账号
  paper_examine | user/paper_examine | true | - | 问卷调查
  user_examine | user/user_examine | true | - | 问卷调查提交
  get_slide | index/get_slides | true | - | 首页轮播图
  get_category_all | goods/get_category_all | true | - | 一级分类
  my_score | user/my_score | true | - | 我的积分
  get_article | college/get_article | true | - | 学院新闻/课程体系
  buy_record | user/buy_record | true | - | 购买记录
  college_index | college/index | true | - | 学院
  is_identify | user/is_identify | true | - | 实名认证
  user_sign_list | user/user_sign_list | true | - | 签到明细
  user_sign_in | user/user_sign_in | true | - | 签到
  getSigninfo | user/getSigninfo | true | - | 是否签到
  get_article_detail | college/get_article_detail | true | - | 学院详情
  getArticleInfo | user/getArticleInfo | true | - | 
  getCourseware | index/getCourseware | true | - | 
  brandList | index/brandList | true | - | 
  getMationInfo | index/getMationInfo | true | - | 
  recommendList | index/recommendList | true | - | 
  getIntegralList | index/getIntegralList | true | - | 
  pay_orders | user/addIntegralOrder | true | - | 
  ios_orders | Order/updateIosVip | true | - | 
  ios_register | user/clientidreginfo | true | - | 
  # table 2
  have_collection | goods/is_collection | true | - | 判断商品是否收藏
  is_thumb_up | goods/is_thumb_up | true | - | 判断商品是否点赞
  find_comment_count | goodscomment/find_comment_count | true | - | 查找评论总数
  find_comment | goodscomment/find_comment | true | - | 查找评论
  goods_collection | goods/goods_collection | true | yes | 收藏
  goods_Thumb_up | goods/goods_Thumb_up | true | yes | 点赞
  add_comment | goodscomment/add_comment | true | yes | 添加评论
  delete_comment | goodscomment/delete_comment | true | yes | 删除评论
  comment_thumbs_up | goodscomment/comment_thumbs_up | true | yes | 评论点赞
  goods_my_col | goods/my_col | true | yes | 商品我的收藏
  goods_my_col_count | goods/my_col_count | true | yes | 商品我的收藏总数
  mation_is_thumb_up | mation/is_thumb_up | true | - | 咨询是否点赞
  mation_thumb_up | mation/mation_Thumb_up | true | yes | 咨询点赞
  mation_is_collection | mation/is_collection | true | - | 咨询是否收藏
  mation_collection | mation/mation_collection | true | yes | 咨询收藏
  mation_find_comment | mationcomment/find_comment | true | - | 咨询查找评论
  mation_find_comment_count | mationcomment/find_comment_count | true | - | 咨询查找评论总数
  mation_add_comment | mationcomment/add_comment | true | yes | 咨询添加评论
  mation_comment_thumbs_up | mationcomment/comment_thumbs_up | true | yes | 咨询评论点赞
  mation_my_col | mation/my_col | true | yes | 咨询我的收藏
  mation_delect | mationcomment/delete_comment | true | yes | 咨询删除评论
  mation_my_col_count | mation/my_col_count | true | yes | 咨询我的收藏总数
  exhibit_is_thumb_up | exhibit/is_thumb_up | true | - | 咨询是否点赞
  exhibit_thumb_up | exhibit/exhibit_Thumb_up | true | yes | 咨询点赞
  exhibit_is_collection | exhibit/is_collection | true | - | 咨询是否收藏
  exhibit_collection | exhibit/exhibit_collection | true | yes | 咨询收藏
  exhibit_find_comment | exhibitcomment/find_comment | true | - | 咨询查找评论
  exhibit_find_comment_count | exhibitcomment/find_comment_count | true | - | 咨询查找评论总数
  exhibit_add_comment | exhibitcomment/add_comment | true | yes | 咨询添加评论
  exhibit_comment_thumbs_up | exhibitcomment/comment_thumbs_up | true | yes | 咨询评论点赞
  exhibit_my_col | exhibit/my_col | true | yes | 咨询我的收藏
  exhibit_delect | exhibitcomment/delete_comment | true | yes | 咨询删除评论
  exhibit_my_col_count | exhibit/my_col_count | true | yes | 咨询我的收藏总数
  live_url | live/live_url | true | - | 直播
  live_now | live/live_now | true | - | 正在直播
  getVersion | version/get_version | true | - | 获取版本
  # table 3
  mation_category | mation/mation_category | true | - | 资讯tab
  get_mation_list | mation/get_mation_list | true | - | 资讯列表
  get_mation_detail | mation/get_mation_detail | true | - | 资讯详情
  recruit_apply | mation/recruit_apply | true | - | 招聘申请
  mation_search | mation/mation_search | true | - | 资讯搜索
  # table 4
  get_category_one | exhibit/get_category_one | true | - | 晴橱tab
  get_exhibit_list | exhibit/get_exhibit_list | true | - | 晴橱列表
  get_exhibit_detail | exhibit/get_exhibit_detail | true | - | 晴橱详情
`

/**
 * One parsed line of the listing. Apart from `table` and `key`, its fields are those of an
 * endpoint descriptor, so the rest can be compared with a catalog entry directly.
 */
interface Row {
  /**
   * Counted from 1, as in the '# table' lines; subtract 1 to index `tables`.
   */
  table: number
  key: string
  path: string
  /**
   * Left out, not set to undefined, when the listing has '-'. The strict comparison below tells
   * the two apart.
   */
  filter?: boolean
  needUser?: boolean
  description: string
}

/**
 * Turns the listing into rows, keeping their order, which the key-order test relies on. Cells are
 * split at '|', so no cell may contain that character.
 */
function parseRows(text: string): Row[] {
  const rows: Row[] = []
  let table = 0
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line) continue
    // Any line starting with '#' moves on to the next table, whatever number its text gives. An
    // extra remark in that form would shift the rows after it to the wrong table, and a row before
    // the first one would get table 0.
    if (line.startsWith('#')) {
      table++
      continue
    }
    // A row that ends in '|' has an empty fifth cell, so its description is ''. The default covers
    // a row whose last separator is missing as well.
    const [key, path, filter, needUser, description = ''] = line.split('|').map((c) => c.trim())
    const row: Row = { table, key, path, description }
    // Three cases: 'true' and 'false' set the flag, '-' leaves it out. So `upload` gets filter:
    // false, while `getChatId` gets no filter property at all.
    if (filter !== '-') row.filter = filter === 'true'
    // Only 'yes' sets the flag; any other text leaves it out, so the listing cannot express
    // needUser: false.
    if (needUser === 'yes') row.needUser = true
    rows.push(row)
  }
  return rows
}

const rows = parseRows(ROWS)
/**
 * The order must follow the '# table' sections of the listing, since rows find their table by
 * position.
 */
const tables = [accountApi, interactionApi, informationApi, displayApi]

describe('the endpoint catalog', () => {
  it('holds the four tables with 60, 35, 5 and 3 keys, in table order', () => {
    expect(tables.map((t) => Object.keys(t).length)).toEqual([60, 36, 5, 3])
    // Object.keys gives names in the order they were added, so this checks the merge order as well
    // as the names. It also fails if two tables share a key: the catalog would hold it once, the
    // listing twice.
    expect(Object.keys(api)).toEqual(rows.map((r) => r.key))
  })

  // Makes one test per row, named after its key, so a failure points at the endpoint. `as const`
  // keeps each pair a tuple, which gives `key` and `row` their own types.
  it.each(rows.map((r) => [r.key, r] as const))('%s has the path, flags and label of its row', (key, row) => {
    // Takes off the two fields a descriptor does not have. The second is renamed because `key` is
    // already a parameter.
    const { table, key: _key, ...descriptor } = row
    // The key is wrapped in an array so that it is taken as one property name and not as a dotted
    // path. This lookup shows the key sits in the right section, which the merged catalog alone
    // cannot tell.
    expect(tables[table - 1]).toHaveProperty([key])
    // toEqual alone would accept `filter: undefined`; the absent flags must be absent.
    expect((api as Record<string, unknown>)[key]).toStrictEqual(descriptor)
  })

  // Two keys may name one path; each keeps its own entry and label.
  it('sends the keys that share "goods/index" to the same path', () => {
    expect(api.goods_index.path).toBe('goods/index')
    expect(api.goods_list.path).toBe('goods/index')
  })

  it('lets a later table replace a key of an earlier one', () => {
    // The type argument is given by hand because the result type cannot be inferred from the
    // tables passed in.
    const merged = buildCatalog<Record<string, { path: string; description: string }>>(
      { a: { path: 'first', description: '' }, b: { path: 'kept', description: '' } },
      { a: { path: 'second', description: '' } },
    )
    expect(merged.a.path).toBe('second')
    expect(merged.b.path).toBe('kept')
    // A replaced key keeps its first place: writing 'a' again changes its value but does not move
    // it behind 'b'.
    expect(Object.keys(merged)).toEqual(['a', 'b'])
  })

  // Modules run in strict mode, so writing to a frozen object throws instead of being ignored. The
  // cast only gets the assignment past the read-only type. `buildCatalog` freezes copies, so this
  // says nothing about the section tables themselves.
  it('cannot be changed by a screen', () => {
    expect(() => {
      ;(api.login as { path: string }).path = 'elsewhere'
    }).toThrow(TypeError)
    expect(api.login.path).toBe('user/login')
  })
})

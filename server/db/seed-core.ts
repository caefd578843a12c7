// Deterministic demo data for the account side: demo users, packages, documents, messages.
import { hashPassword, insertUser } from '../auth'
import { bookPoints } from '../ledger'
import type { Db, Store } from './store'
import { insertId } from './rows'

/**
 * `score` is not passed to `insertUser`; `seedCore` books it through the ledger as a points
 * change.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', password: 'demo1234', nickname: '陈列会员', state: 2, score: 5000, note: '会员，积分充足' },
  { mobile: '13800000002', password: 'demo5678', nickname: '新手小白', state: 1, score: 20, note: '非会员，积分很少' },
] as const

/**
 * Each package gives ten points per unit of money (`'6'` buys 60). `money` is text and is stored
 * as it stands; the order here becomes `sort`.
 */
export const PACKAGES = [
  { integral_num: 60, money: '6', ios_id: 'integras_6' },
  { integral_num: 180, money: '18', ios_id: 'integras_18' },
  { integral_num: 780, money: '78', ios_id: 'integras_78' },
  { integral_num: 3180, money: '318', ios_id: 'integras_318' },
  { integral_num: 8980, money: '898', ios_id: 'integras_898' },
  { integral_num: 15980, money: '1598', ios_id: 'integrass_1598' },
]

const AGREEMENT = `<h2>一、总则</h2><p>欢迎使用晴橱陈列。在使用本应用前，请您仔细阅读本协议的全部内容。您注册或使用本应用，即表示您已阅读并同意本协议。</p>
<h2>二、账号</h2><p>您应使用本人的手机号注册，并妥善保管密码。因您保管不善造成的损失由您自行承担。</p>
<h2>三、积分与兑换</h2><p>积分可通过充值或每日签到获得，用于兑换课程与资料。已兑换的内容可在任何设备上观看。</p>
<h2>四、内容规范</h2><p>您发表的评论应遵守法律法规，不得发布违法、侵权或骚扰他人的内容。</p>`

const PRIVACY = `<h2>一、我们收集的信息</h2><p>为向您提供服务，我们会收集您的手机号、昵称、头像以及您主动填写的职业、品牌等资料。</p>
<h2>二、信息的使用</h2><p>您的信息仅用于账号登录、内容推荐与客服沟通，不会出售给任何第三方。</p>
<h2>三、信息的保护</h2><p>您的密码经过不可逆加密保存；您可以随时在设置中注销账号。</p>`

/**
 * Unlike the content seed, dates start from a fixed default in Unix seconds, so two databases
 * seeded without this argument get the same ones.
 */
export async function seedCore(store: Store, startSeconds = 1767225600): Promise<void> {
  // Done before the write begins, so the transaction is not held open while passwords are hashed.
  // `Promise.all` keeps the order, which is why `hashes[i]` belongs to account `i`.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  await store.write(async (db) => {
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const user = await insertUser(db, {
        mobile: a.mobile,
        password_hash: hashes[i],
        nickname: a.nickname,
        state: a.state,
        vocation: '陈列师',
        brand: '晴橱',
        gender: 2,
      })
      // The user has to exist first, because both the booking and its `ref` use the new id; that
      // id also gives each account its own `ref`.
      await bookPoints(db, { userId: user.id, delta: a.score, kind: 'seed', name: '新用户赠送积分', ref: `seed:${user.id}` })
    }

    await db
      .insertInto('recharge_packages')
      .values(PACKAGES.map((p, i) => ({ integral_num: p.integral_num, money: p.money, ios_id: p.ios_id, sort: i })))
      .execute()

    // The last two texts have no `type`, so `name` is what tells them apart.
    await db
      .insertInto('agreements')
      .values([
        { type: 1, name: 'rule', title: '用户协议', content: AGREEMENT },
        { type: 2, name: 'privacy', title: '隐私政策', content: PRIVACY },
        { type: null, name: 'sign_rule', title: '签到规则', content: '<p>每天可签到一次，每次签到获得5积分。</p><p>积分可用于兑换课程。</p>' },
        { type: null, name: 'help', title: '新手帮助', content: '<p>注册登录后即可签到领积分，用积分兑换课程并观看完整视频。</p>' },
      ])
      .execute()

    await db
      .insertInto('versions')
      .values({
        newversion: '1.3.7',
        content: '1. 优化首页加载速度\n2. 修复已知问题',
        downloadurl: '/share/#/pages/share/download',
        created_at: startSeconds,
      })
      .execute()

    await db
      .insertInto('feedback_categories')
      .values(['APP问题', '卡顿', '操作复杂', '内容建议'].map((name, sort) => ({ name, sort })))
      .execute()

    const questions: [string, string[]][] = [
      ['您从事的行业是？', ['服装零售', '家居家纺', '美妆个护', '其他']],
      ['您做陈列工作多久了？', ['一年以内', '一到三年', '三到五年', '五年以上']],
      ['您最想学习哪类内容？', ['橱窗陈列', '色彩搭配', '品牌分析', '门店运营']],
    ]
    for (const [i, [name, opts]] of questions.entries()) {
      // The question's id is needed before its options can be inserted; their `sort` starts again
      // at 0 for each question.
      const qid = await insertId(db.insertInto('questions').values({ name, sort: i }))
      await db
        .insertInto('question_options')
        .values(opts.map((opt, j) => ({ question_id: qid, name: opt, sort: j })))
        .execute()
    }

    const topics = ['新课上线', '签到活动', '积分规则调整', '版本更新', '陈列大赛']
    await db
      .insertInto('system_messages')
      .values(
        Array.from({ length: 25 }, (_, i) => {
          // Five topics over 25 messages, so each comes up five times. For i = 7 the topic is
          // `积分规则调整`, the title says issue 8, and the date is seven days after the start.
          const topic = topics[i % topics.length]
          return {
            title: `${topic}（第${i + 1}期）`,
            content: `${topic}通知：欢迎关注晴橱陈列第${i + 1}期内容，详情请在首页查看`,
            created_at: startSeconds + i * 86400,
          }
        }),
      )
      .execute()
    // Set in the same write as the rows, so a run that fails leaves no flag and the next start
    // tries again.
    await setFlag(db, 'seeded_core')
  })
}

/** Marks a one-time step as done (the `meta` table). */
export async function setFlag(db: Db, key: string): Promise<void> {
  // An existing key is updated instead of raising a conflict, so marking a step twice is harmless.
  // The check in `seedDatabase` looks for the row, not its value.
  await db
    .insertInto('meta')
    .values({ key, value: '1' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '1' }))
    .execute()
}

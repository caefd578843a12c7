import { computed, ref } from 'vue'
import { onShow } from '@/shell'
import { ajax, api } from '@/http'

/** Store products of the packages, queried once when the iOS screen opens. */
export const IOS_PRODUCTS = [
  'integras_6',
  'integras_18',
  'integras_78',
  'integras_318',
  'integras_898',
  'integrass_1598',
] as const

export interface IntegralPackage {
  id: number | string
  integral_num: number | string
  money: number | string
  ios_id?: string
  [field: string]: unknown
}

export interface IntegralList {
  integral: number | string
  list: IntegralPackage[]
}

function asList(payload: unknown): IntegralList | null {
  if (typeof payload !== 'object' || payload === null) return null
  const { integral, list } = payload as Partial<IntegralList>
  return { integral: integral ?? '', list: Array.isArray(list) ? list : [] }
}

/**
 * The package list of both recharge screens: loaded on every show, the chosen index kept
 * across reloads (back to the first package when the new list is shorter).
 */
export function useIntegralList() {
  const msg = ref<IntegralList | null>(null)
  const active = ref(0)
  // what the package area shows before any list is known; a reload keeps the packages shown
  const state = ref<'loading' | 'done' | 'error'>('loading')

  const chosen = computed<IntegralPackage | null>(() => msg.value?.list[active.value] ?? null)

  function setList(payload: unknown) {
    const next = asList(payload)
    if (!next) {
      if (!msg.value) state.value = 'error'
      return
    }
    if (active.value >= next.list.length) active.value = 0
    msg.value = next
    state.value = 'done'
  }

  function getIntegralList() {
    if (!msg.value) state.value = 'loading'
    return ajax({
      path: api.getIntegralList,
      success: setList,
      fail: () => {
        if (!msg.value) state.value = 'error'
      },
    })
  }

  function choose(index: number) {
    active.value = index
  }

  onShow(getIntegralList)

  return { msg, state, active, chosen, choose, setList, getIntegralList }
}

/** Why "立即充值" has no package to order. */
export function noPackageText(state: 'loading' | 'done' | 'error'): string {
  if (state === 'loading') return '充值套餐加载中，请稍候'
  return state === 'error' ? '充值套餐未能加载，请点击重试' : '暂无充值套餐'
}

/** What a payment that did not go through tells the person: a cancel is not a failure. */
export function paymentFailureText(err: unknown): string {
  const report = typeof err === 'object' && err !== null && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : ''
  return /:fail cancel/.test(report) ? '已取消支付' : '支付失败，请重试'
}

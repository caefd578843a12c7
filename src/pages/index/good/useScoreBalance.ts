import { ref } from 'vue'
import { ajax, api } from '@/http'
import { isRecord } from '@/common/is-record'

/**
 * The points left after a redeem, asked of the server once the order is known to be paid in
 * points: the figure the user sees is the ledger's, never one worked out on the phone.
 */
export function useScoreBalance() {
  const balance = ref<string | number | null>(null)
  function askBalance() {
    void ajax({
      path: api.my_score,
      data: { page: 1, pagesize: 1 },
      failToast: false,
      success(data: unknown) {
        if (isRecord(data) && (typeof data.total_score === 'number' || typeof data.total_score === 'string')) {
          balance.value = data.total_score
        }
      },
    })
  }
  return { balance, askBalance }
}

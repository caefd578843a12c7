import { showModal } from '@/shell'

/** The question asked before points are spent: nothing is ordered unless it is confirmed (back cancels). */
export async function confirmRedeem(score: unknown, name: unknown): Promise<boolean> {
  const { confirm } = await showModal({
    title: '提示',
    content: `确认使用 ${String(score ?? '')} 积分兑换《${String(name ?? '')}》？`,
    cancelText: '取消',
    confirmText: '确认兑换',
  })
  return confirm
}

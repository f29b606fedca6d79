// Removing one of the shopper's own entries (a footprint, a saved design): asked first, then sent;
// "删除成功" when the server took it, its reason (or the network's) when not.
import type { PageContext } from '@/shell/page'
import type { Envelope } from '@contract/schema'

/** Resolves true when the entry is gone, so the screen takes it out of its list. */
export async function confirmRemove(
  ctx: Pick<PageContext, '$util' | 'platform'>,
  question: string,
  send: () => Promise<Envelope<unknown>>,
): Promise<boolean> {
  const { confirm } = await ctx.platform.feedback.showModal({ title: '', content: question })
  if (!confirm) return false
  let res
  try {
    res = await send()
  } catch {
    ctx.$util.showErrorToast('网络错误')
    return false
  }
  if (res.errno !== 0) {
    ctx.$util.showErrorToast(res.errmsg || '删除失败')
    return false
  }
  ctx.platform.feedback.showToast({ title: '删除成功', icon: 'success', duration: 2000 })
  return true
}

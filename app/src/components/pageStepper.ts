// The two-button page stepper's rules, shared by every list that pages with "上一页" / "下一页".

/** "上一页" works from page 2 on. */
export function canPrev(page: number): boolean {
  return page > 1
}

/** "下一页" works while `page` is not beyond `count` / `size` (a division with fraction, not rounded). */
export function canNext(page: number, count: number, size: number): boolean {
  return !(page > count / size)
}

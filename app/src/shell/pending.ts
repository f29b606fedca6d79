// The skeleton a screen's frame shows while the screen's code is still on its way.
export type PendingShape = 'goods' | 'home' | 'list' | 'grid' | 'catalog' | 'detail' | 'spinner'

const shapes: [RegExp, PendingShape][] = [
  [/^pages\/goods\/goods$/, 'goods'],
  [/^pages\/index\/index$/, 'home'],
  [/^pages\/catalog\/catalog$/, 'catalog'],
  [/^pages\/(category|hotGoods|newGoods|brandDetail)\//, 'grid'],
  [/(Detail|checkout|article|expressInfo)\b/, 'detail'],
  [/^pages\/(auth|ucenter\/(feedback|addressAdd|user))\b/, 'spinner'],
]

export function pendingShape(route: string): PendingShape {
  return shapes.find(([re]) => re.test(route))?.[1] ?? 'list'
}

// Route → screen module. Each route `pages/<path>` has its model at `./<path>.ts` and its view at
// `./<path>.vue`; both load when the screen is first opened, so every screen is its own chunk, except
// the ones the app's entry brings in its own code (bundleScreen).
import type { Component } from 'vue'
import { definePage, type PageDefinition } from '../shell/page'

const models = import.meta.glob<{ default: PageDefinition<unknown> }>(['./**/*.ts', '!./**/*.test.ts', '!./registry.ts', '!./**/types.ts'])
const views = import.meta.glob<{ default: Component }>('./**/*.vue')

const key = (route: string, ext: string) => './' + route.replace(/^pages\//, '') + ext

const bundled = new Map<string, { model: PageDefinition<unknown>; view: Component }>()

/** A screen that comes inside the app's own code (main.ts: the entry screen, so home needs no second round of requests to draw). */
export function bundleScreen(route: string, model: PageDefinition<unknown>, view: Component) {
  bundled.set(route, { model, view })
}

/** Routes whose screen is not built yet show this. */
export const placeholderPage = definePage(() => ({ placeholder: true as const }))

export function hasScreen(route: string): boolean {
  return key(route, '.ts') in models
}

export async function loadModel(route: string): Promise<PageDefinition<unknown>> {
  const own = bundled.get(route)
  if (own) return own.model
  const load = models[key(route, '.ts')]
  return load ? (await load()).default : placeholderPage
}

export async function loadView(route: string): Promise<Component | undefined> {
  const own = bundled.get(route)
  if (own) return own.view
  const load = views[key(route, '.vue')]
  return load ? (await load()).default : undefined
}

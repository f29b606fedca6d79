// Route → screen module. Each route `pages/<path>` has its model at `./<path>.ts` and its view at
// `./<path>.vue`; both load when the screen is first opened, so every screen is its own chunk, except
// the ones the app's entry brings in its own code (bundleScreen).
import type { Component } from 'vue'
import type { PageDefinition } from '../shell/page'

const models = import.meta.glob<{ default: PageDefinition<unknown> }>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./registry.ts',
  '!./**/types.ts',
])
const views = import.meta.glob<{ default: Component }>('./**/*.vue')

const key = (route: string, ext: string) => './' + route.replace(/^pages\//, '') + ext

const bundled = new Map<string, { model: PageDefinition<unknown>; view: Component }>()

/** A screen that comes inside the app's own code (main.ts: the entry screen, so home needs no second round of requests to draw). */
export function bundleScreen(route: string, model: PageDefinition<unknown>, view: Component) {
  bundled.set(route, { model, view })
}

/** Whether the route has both halves of its screen; every route in the page map has. */
export function hasScreen(route: string): boolean {
  return key(route, '.ts') in models && key(route, '.vue') in views
}

export async function loadModel(route: string): Promise<PageDefinition<unknown>> {
  const own = bundled.get(route)
  if (own) return own.model
  const load = models[key(route, '.ts')]
  if (!load) throw new Error(`no screen for ${route}`)
  return (await load()).default
}

// views already fetched, for a frame that draws its view at once (the bundler's loader answers a task later)
const fetchedViews = new Map<string, Component>()

export async function loadView(route: string): Promise<Component> {
  const own = bundled.get(route)
  if (own) return own.view
  const load = views[key(route, '.vue')]
  if (!load) throw new Error(`no screen for ${route}`)
  const view = (await load()).default
  fetchedViews.set(route, view)
  return view
}

/** The route's view when it is here already, so a screen whose code came first draws at once. */
export function loadedView(route: string): Component | undefined {
  return bundled.get(route)?.view ?? fetchedViews.get(route)
}

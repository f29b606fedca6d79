// Set-up of a unit/server test run: the run's temporary folder, and the demo shop seeded once for
// every server test (each test copies only the database from it).
import type { TestProject } from 'vitest/node'
import { seedTemplate } from './template'
import { claimTempRoot } from './temp-root'

declare module 'vitest' {
  export interface ProvidedContext {
    /** folder of the seeded demo shop, shared read-only by the server tests of this run */
    demoTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const temp = claimTempRoot()
  try {
    project.provide('demoTemplate', await seedTemplate(temp.root))
  } catch (err) {
    temp.release()
    throw err
  }
  return () => temp.release()
}

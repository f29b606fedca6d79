// The answer check of the test runs: every answer is held against its schema before it goes out, so
// a service that strays from the contract fails its tests instead of being cut or coerced quietly by
// the serialiser (which drops unnamed fields, writes null as "" or 0, and truncates 1.5 to 1).
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

/** Where and how the value misses the schema, or null when it fits. */
export function answerMismatch(schema: TSchema, value: unknown): string | null {
  let check = compiled.get(schema)
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)))
  if (check.Check(value)) return null
  const first = check.Errors(value).First()
  return first
    ? `${first.path || '/'} ${first.message} (${JSON.stringify(first.value) ?? 'undefined'})`
    : 'does not fit'
}

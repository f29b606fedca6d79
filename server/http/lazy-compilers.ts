// Request validators and answer serialisers compiled on a route's first use instead of at start:
// compiling all of them took a good part of the start (the answer serialisers alone a sixth), and
// most routes of a fresh process (and of a test's app) are not called for a while.
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

type Validate = ((data: unknown, context?: object) => unknown) & { errors?: unknown; schemaEnv?: unknown }
type Serialise = (data: unknown) => string
type RouteSchema = { schema: object; method: string; url: string; httpStatus: string }

/** Fastify's compilers factory (external schemas, options → route schema → compiled), compiling on first use. */
function onFirstUse<R, F>(factory: unknown, wrap: (compiled: () => F) => F) {
  return (externalSchemas: unknown, options: unknown) => {
    const compile = (factory as (s: unknown, o: unknown) => (route: R) => F)(externalSchemas, options)
    return (route: R): F => {
      let compiled: F | undefined
      return wrap(() => (compiled ??= compile(route)))
    }
  }
}

export function lazyValidatorCompilers() {
  return onFirstUse<unknown, Validate>(AjvCompiler(), (compiled) => {
    const validate: Validate = (data, context) => {
      const check = compiled()
      const result = check(data, context)
      validate.errors = check.errors
      return result
    }
    // tells Fastify to pass the request as parent, so coercion and defaults reach the root value
    validate.schemaEnv = true
    return validate
  })
}

export function lazySerializerCompilers() {
  return onFirstUse<RouteSchema, Serialise>(SerializerSelector(), (compiled) => (data) => compiled()(data))
}

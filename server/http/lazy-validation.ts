// Request schemas compiled on a route's first request instead of at start: compiling all of them
// took a good part of the start, and most routes of a fresh process are not called for a while.
import AjvCompiler from '@fastify/ajv-compiler'

type Validate = ((data: unknown, context?: object) => unknown) & { errors?: unknown; schemaEnv?: unknown }

export function lazyValidatorCompilers() {
  const buildCompiler = AjvCompiler()
  return (externalSchemas: unknown, options: unknown) => {
    const compile = (buildCompiler as (s: unknown, o: unknown) => (route: unknown) => Validate)(externalSchemas, options)
    return (routeSchema: unknown): Validate => {
      let compiled: Validate | undefined
      const validate: Validate = (data, context) => {
        compiled ??= compile(routeSchema)
        const result = compiled(data, context)
        validate.errors = compiled.errors
        return result
      }
      // tells Fastify to pass the request as parent, so coercion and defaults reach the root value
      validate.schemaEnv = true
      return validate
    }
  }
}

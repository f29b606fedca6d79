// Answer serialisers compiled on a route's first answer instead of at start: the serialiser of
// every answer schema of the table took a sixth of the start, and most routes of a fresh process
// (and of a test's app) are never answered.
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

type Serialise = (data: unknown) => string
type RouteSchema = { schema: object; method: string; url: string; httpStatus: string }

export function lazySerializerCompilers() {
  const buildCompiler = SerializerSelector()
  return (externalSchemas: unknown, options: unknown) => {
    const compile = (buildCompiler as (s: unknown, o: unknown) => (route: RouteSchema) => Serialise)(externalSchemas, options)
    return (route: RouteSchema): Serialise => {
      let compiled: Serialise | undefined
      return (data) => (compiled ??= compile(route))(data)
    }
  }
}

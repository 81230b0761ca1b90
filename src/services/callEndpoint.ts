import { api } from './api'

export type Method = 'GET' | 'POST' | 'DELETE'

/** A path from the backend's root; a `:name` part stands for a value the call fills in. */
export type EndpointPath = `/${string}`

/**
 * One request the backend answers: its method and path, the body the app sends (built from the
 * call's input; none when absent) and the reader that turns the answer into the app's records.
 */
export type Endpoint<Path extends EndpointPath, Input, Answer> = {
  method: Method
  path: Path
  body?: (input: Input) => object
  read: (answer: unknown) => Answer
}

/** The values a path's `:name` parts take, by name. */
export type PathValues<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Record<Name, string | number> & PathValues<Rest>
  : Path extends `${string}:${infer Name}`
    ? Record<Name, string | number>
    : unknown

/** What a call passes: the path's values and the body's input, in one record; none when neither. */
type CallInput<Path extends string, Input> = PathValues<Path> &
  (undefined extends Input ? unknown : Input) extends infer All
  ? keyof All extends never
    ? []
    : [All]
  : never

/** An entry of the endpoint table, its path, input and answer types kept as written. */
export function endpoint<const Path extends EndpointPath, Answer, Input = undefined>(
  entry: Endpoint<Path, Input, Answer>,
): Endpoint<Path, Input, Answer> {
  return entry
}

/**
 * The path with its `:name` parts filled in. The one place where a value enters a path: each
 * travels as one path segment, whatever it contains ("/", "?" or "#" included).
 */
export function fillPath(path: string, values: object = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value: unknown = (values as Record<string, unknown>)[name]
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`Falta o valor de :${name} em ${path}`)
    }
    return encodeURIComponent(String(value))
  })
}

/** Sends one request of the table through the app's client and reads its answer. */
export async function callEndpoint<Path extends EndpointPath, Input, Answer>(
  { method, path, body, read }: Endpoint<Path, Input, Answer>,
  ...given: CallInput<Path, Input>
): Promise<Answer> {
  const [input] = given as [object?]
  const address = fillPath(path, input)
  const sent = body ? body(input as Input) : undefined
  if (method === 'GET') return read(await api.get<unknown>(address))
  if (method === 'DELETE') return read(await api.delete<unknown>(address))
  return read(await api.post<unknown>(address, sent))
}

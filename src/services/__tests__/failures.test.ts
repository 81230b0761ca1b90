/*
 * Runs replies through a real service call and checks how `failureOf` sorts the resulting error
 * into a kind, with a status and message where the answer has them. Any service method that reads
 * its answer would do; reportGroup is the one used throughout.
 */
import { groupCatalogService } from '@/services/ServicesGroupCatalog'
import { failureOf } from '@/services/failures'
import { installBackend, type Reply } from '@/test-utils/backend'

describe('failureOf', () => {
  // The message is kept only when it is text: 7 is dropped, and a plain text body yields none. A
  // 200 can fail too, when `active` is 'sim' and the reader refuses it; that failure carries no
  // status.
  it.each<[string, Reply, ReturnType<typeof failureOf>]>([
    ['no answer', { network: true }, { kind: 'cannot-connect' }],
    [
      'a 401',
      { status: 401, body: { message: 'Token inválido' } },
      { kind: 'unauthorized', status: 401, message: 'Token inválido' },
    ],
    ['a 404 without a body', { status: 404 }, { kind: 'not-found', status: 404 }],
    [
      'a 400 with its reason',
      { status: 400, body: { message: 'Link inválido' } },
      { kind: 'refused', status: 400, message: 'Link inválido' },
    ],
    [
      'a 403 whose message is not text',
      { status: 403, body: { message: 7 } },
      { kind: 'refused', status: 403 },
    ],
    [
      'a 503 with a text body',
      { status: 503, body: 'fora do ar' },
      { kind: 'server', status: 503 },
    ],
    [
      'an answer the reader refuses',
      { status: 200, body: { active: 'sim' } },
      { kind: 'unexpected' },
    ],
  ])('%s', async (_case, reply, failure) => {
    installBackend({}, reply)
    const error = await groupCatalogService.reportGroup({ groupId: 'g1' }).catch((e: unknown) => e)
    expect(failureOf(error)).toEqual(failure)
  })

  // Anything can be thrown in JavaScript, so a bare string must be handled as well as an Error.
  it('anything thrown that is not a failed call is unexpected', () => {
    expect(failureOf(new TypeError('x'))).toEqual({ kind: 'unexpected' })
    expect(failureOf('texto')).toEqual({ kind: 'unexpected' })
  })
})

/*
 * Checks which addresses `joinGroup` opens, and in what order, for each messenger and point of
 * failure. A test gives the fake opener outcomes by address prefix, makes the call, flushes, then
 * compares the whole `opened` list, so one opening too many fails as well. Attempts that fail are
 * expected in the list too.
 */
import { PublicGroupPageBase, TelegramLinkPrefix, WhatsappInvitePrefix } from '@/config'
import { joinGroup } from '@/links'
import { urlOpenerFake, type OpenOutcome } from '@/platform/urlOpener/fake'

/**
 * `setImmediate` fires after the queued promise callbacks, which lets the chain inside `joinGroup`
 * run to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

const page = `${PublicGroupPageBase}grupo/g1`
const tgDeep = 'tg://join?group=meugrupo'
const tgInvite = `${TelegramLinkPrefix}meugrupo`
const waDeep = 'whatsapp://send'
const waInvite = `${WhatsappInvitePrefix}meugrupo`

describe('joinGroup', () => {
  it.each<[string, string | undefined, Record<string, OpenOutcome>, string[]]>([
    ['telegram installed', 'telegram', {}, [tgDeep, tgInvite]],
    ['telegram missing', 'telegram', { 'tg:': false }, [tgDeep, page]],
    ['telegram deep link failing', 'telegram', { 'tg:': 'fail' }, [tgDeep, page]],
    [
      'telegram invite failing',
      'telegram',
      { [TelegramLinkPrefix]: 'fail' },
      [tgDeep, tgInvite, page],
    ],
    ['whatsapp installed', 'whatsapp', {}, [waDeep, waInvite]],
    ['whatsapp missing', 'whatsapp', { 'whatsapp:': false }, [waDeep, page]],
    ['whatsapp deep link failing', 'whatsapp', { 'whatsapp:': 'fail' }, [waDeep, page]],
    [
      'whatsapp invite failing',
      'whatsapp',
      { [WhatsappInvitePrefix]: 'fail' },
      [waDeep, waInvite, page],
    ],
    ['a missing type', undefined, {}, [waDeep, waInvite]],
    ['another type', 'signal', {}, [waDeep, waInvite]],
    ['every opening failing', 'whatsapp', { '': 'fail' }, [waDeep, page]],
  ])('%s opens %j', async (_case, type, outcomes, opened) => {
    Object.entries(outcomes).forEach(([prefix, outcome]) =>
      urlOpenerFake.setOutcome(prefix, outcome),
    )
    // Covers the synchronous part only: openings fail inside promises, and what follows from that
    // shows in the list.
    expect(() => joinGroup({ id: 'g1', type, url: 'meugrupo' })).not.toThrow()
    await flush()
    expect(urlOpenerFake.opened).toEqual(opened)
  })

  it('returns before the second opening starts', async () => {
    const result: unknown = joinGroup({ id: 'g1', type: 'telegram', url: 'meugrupo' })
    expect(result).toBeUndefined()
    // Even the first opening starts in a promise callback, so the invite can't be listed before
    // the flush.
    expect(urlOpenerFake.opened).not.toContain(tgInvite)
    await flush()
    expect(urlOpenerFake.opened).toContain(tgInvite)
  })
})

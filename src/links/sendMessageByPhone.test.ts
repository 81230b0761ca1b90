/*
 * Checks the addresses opened for a chat: normally the bare deep link as a probe, then the chat
 * with the number as typed. The fake opener takes outcomes by prefix and lists what was opened,
 * read after a flush.
 */
import { sendMessageByPhone } from '@/links'
import { urlOpenerFake, type OpenOutcome } from '@/platform/urlOpener/fake'

const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('sendMessageByPhone', () => {
  it.each<[string, Record<string, OpenOutcome>, string[]]>([
    ['installed', {}, ['whatsapp://send', 'whatsapp://send?phone=+55 (11) 98765-4321']],
    ['missing', { 'whatsapp://send': false }, ['whatsapp://send']],
    ['failing', { 'whatsapp://send': 'fail' }, ['whatsapp://send']],
    [
      'failing on the chat',
      { 'whatsapp://send?': 'fail' },
      ['whatsapp://send', 'whatsapp://send?phone=+55 (11) 98765-4321'],
    ],
  ])('with WhatsApp %s opens %j and nothing else', async (_case, outcomes, opened) => {
    Object.entries(outcomes).forEach(([prefix, outcome]) =>
      urlOpenerFake.setOutcome(prefix, outcome),
    )
    expect(sendMessageByPhone('+55 (11) 98765-4321')).toBeUndefined()
    await flush()
    expect(urlOpenerFake.opened).toEqual(opened)
  })

  it('where the opener has a web chat, opens it with the digits and no deep link', async () => {
    urlOpenerFake.webChats = true
    sendMessageByPhone('+55 (11) 98765-4321')
    await flush()
    // A web chat link makes the function return before the probe, hence the single address.
    expect(urlOpenerFake.opened).toEqual(['https://wa.me/5511987654321'])
  })
})

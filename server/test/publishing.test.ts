/*
 * Checks how a group gets published: an invite code is parsed, the invite page is read for name
 * and picture, and the create route stores a pending group that an operator then approves or
 * rejects. Most tests go over HTTP to one seeded server and share its signed-in user, so each
 * invite code that ends up stored stays taken for later tests unless it is deleted. The tests of
 * page names start a server of their own, because they need an inspector pointed at a local site.
 * The parsing tests call the parser directly and need no server.
 */
import assert from 'node:assert/strict'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { moderate } from '../scripts/moderate'
import { parseInviteCode } from '../src/links/codes'
import { createHttpInspector } from '../src/links/inspector'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
let token: string
let userId: string
// Seeding supplies the listed groups and the categories that later tests name without creating
// them. The destructuring assigns to the outer variables, so it needs parentheses, and its leading
// semicolon keeps the line before from being read as a call.
before(async () => {
  server = await startTestServer({ seed: true })
  ;({
    token,
    user: { id: userId },
  } = await server.user('Publicadora'))
})
after(() => server.stop())

describe('names read from invite pages', () => {
  let site: http.Server
  let base: string
  // One path answers a real name mixed with direction marks and control characters, and every
  // other path answers a name made of nothing else. Some characters are written as numeric
  // entities and some raw, so the reader has to decode the entities before it strips anything.
  before(async () => {
    site = http.createServer((req, res) => {
      const title =
        req.url === '/Controles00000000000001'
          ? '&#8238;Grupo\u0000 da &#x2066;Rua&#x2069;\u0007'
          : '&#8238;&#x2066;\u0001'
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<meta property="og:title" content="${title}">`)
    })
    // Port 0 lets the system choose a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  })
  // Closing alone stops new connections but leaves active ones open. Ending those too keeps a
  // lingering socket from holding up the test process.
  after(() => {
    site.closeAllConnections()
    site.close()
  })

  it('are stored and previewed without control and direction characters', async () => {
    // The inspector is pointed at the local site by code alone. The type is ignored because the
    // site tells its pages apart by path.
    const live = await startTestServer({
      linkInspector: createHttpInspector({ linkFor: (_type, code) => `${base}/${code}` }),
    })
    try {
      const { token: owner } = await live.user('Dona da Rua')
      const body = { url: 'Controles00000000000001', type: 'whatsapp' }
      // The override mark, the NUL, both isolates and the final BEL go, while the ordinary spaces
      // stay, which leaves "Grupo da Rua".
      const preview = await live.call('POST', 'v3/group/validate', { token: owner, body })
      assert.equal(preview.body.name, 'Grupo da Rua')
      const category = 'Games'
      // This server is started without the seed, and creating a group with an unknown category is
      // refused, so the category has to exist first.
      await live.store.createCategory(category, 'gamepad')
      // No name is sent here, so the name in the answer can only come from the invite page,
      // cleaned the same way as in the preview.
      const created = await live.call('POST', 'v3/group/create', {
        token: owner,
        body: { ...body, category, description: 'Vizinhos' },
      })
      assert.equal(created.status, 201)
      assert.equal(created.body.name, 'Grupo da Rua')

      // Once stripped, this name is empty, and the code is answered like one whose group was not
      // found instead of giving a group with a blank name.
      const empty = await live.call('POST', 'v3/group/validate', {
        token: owner,
        body: { url: 'SoControles00000000001', type: 'whatsapp' },
      })
      assert.equal(empty.status, 400, 'a name of control characters only counts as no name')
      assert.match(String(empty.body.message), /Não encontramos este grupo/)
    } finally {
      // Stopping in finally keeps a failed assertion from leaving the second server running.
      await live.stop()
    }
  })
})

describe('invite code shapes', () => {
  // Each row holds a label, the type, the raw input and the code expected back, with null for a
  // refusal. The short WhatsApp code has 19 characters against 22 in the accepted one, and the one
  // with symbols has 22 but a dash among them. A query is cut off, whereas a whole link is
  // refused, not searched for a code.
  const cases: [string, 'whatsapp' | 'telegram', string, string | null][] = [
    ['a WhatsApp code', 'whatsapp', 'AbCdEfGhIjKlMnOpQrStUv', 'AbCdEfGhIjKlMnOpQrStUv'],
    [
      'a WhatsApp code with its query',
      'whatsapp',
      'AbCdEfGhIjKlMnOpQrStUv?mode=ac_t',
      'AbCdEfGhIjKlMnOpQrStUv',
    ],
    ['a too short WhatsApp code', 'whatsapp', 'AbCdEfGhIjKlMnOpQrS', null],
    ['a WhatsApp code with symbols', 'whatsapp', 'AbCdEfGhIjKl-nOpQrStUv', null],
    ['a whole pasted link', 'whatsapp', 'https://example.com/AbCdEfGhIjKlMnOpQrStUv', null],
    ['a Telegram username', 'telegram', 'meu_grupo', 'meu_grupo'],
    ['a Telegram invite', 'telegram', '+AbCd_ef-123456', '+AbCd_ef-123456'],
    ['a joinchat invite', 'telegram', 'joinchat/AbCdEf123456', 'joinchat/AbCdEf123456'],
    ['a too short username', 'telegram', 'abcd', null],
    ['a username with a dot', 'telegram', 'meu.grupo', null],
    ['an empty code', 'telegram', '   ', null],
  ]
  for (const [label, type, raw, expected] of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${label}`, () => {
      // The strict comparison tells undefined from null, so a refusal, which leaves no code to
      // read, is turned into null to match the table.
      assert.equal(parseInviteCode(type, raw)?.code ?? null, expected)
    })
  }
  // The key is what identifies a group, apart from the code as typed. It ignores case for Telegram
  // usernames but must keep it for WhatsApp, where 22 capital letters and 22 small ones are two
  // different invites.
  it('treats Telegram usernames as the same group whatever their case', () => {
    assert.equal(
      parseInviteCode('telegram', 'Meu_Grupo')?.key,
      parseInviteCode('telegram', 'meu_grupo')?.key,
    )
    assert.notEqual(
      parseInviteCode('whatsapp', 'A'.repeat(22))?.key,
      parseInviteCode('whatsapp', 'a'.repeat(22))?.key,
    )
  })
})

describe('validate and create', () => {
  it('previews a working code with the name and picture from the invite page', async () => {
    const res = await server.call('POST', 'v3/group/validate', {
      token,
      body: { url: 'NovoGrupoFutebol2024BB', type: 'whatsapp' },
    })
    assert.equal(res.status, 200)
    assert.equal(res.body.name, 'Pelada de Domingo')
    assert.equal(res.body.url, 'NovoGrupoFutebol2024BB')
    assert.equal(res.body.type, 'whatsapp')
    // The port changes from run to run, so the pattern accepts any. What it fixes is that the
    // picture is given as a local static address.
    assert.match(
      String(res.body.avatar),
      /^http:\/\/127\.0\.0\.1:\d+\/static\/avatars\/PD-\d+\.svg$/,
    )
  })

  // Each row holds a label, the body, the status and a pattern for the message. The status is 400
  // throughout, so the message is what tells the reasons apart. In the last row the WhatsApp code
  // also fits the shape of a Telegram username, so it passes parsing and is refused by the lookup
  // instead.
  const refusals: [string, Record<string, string>, number, RegExp][] = [
    ['a malformed code', { url: 'curto', type: 'whatsapp' }, 400, /Link do WhatsApp inválido/],
    [
      'a code of a listed group',
      { url: 'MariaReceitasFaceis01', type: 'whatsapp' },
      400,
      /^Este grupo já está cadastrado\.$/,
    ],
    [
      'a listed username in another case',
      { url: 'LEITURAS_DE_DOMINGO', type: 'telegram' },
      400,
      /já está cadastrado/,
    ],
    [
      'a code whose group does not exist',
      { url: 'GrupoQueNaoExiste00000', type: 'whatsapp' },
      400,
      /Não encontramos este grupo/,
    ],
    [
      'a WhatsApp code sent as Telegram',
      { url: 'NovoGrupoFutebol2024BB', type: 'telegram' },
      400,
      /Não encontramos/,
    ],
  ]
  for (const [label, body, status, message] of refusals) {
    it(`refuses ${label} with a message`, async () => {
      const res = await server.call('POST', 'v3/group/validate', { token, body })
      assert.equal(res.status, status)
      assert.match(String(res.body.message), message)
    })
  }

  // Both bodies are otherwise filled in and only the token is left out, so the 401 comes from the
  // missing session and not from a bad field.
  it('needs a signed-in user', async () => {
    const body = { url: 'NovoGrupoFutebol2024BB', type: 'whatsapp' }
    assert.equal((await server.call('POST', 'v3/group/validate', { body })).status, 401)
    const create = { ...body, name: 'x', avatar: '', category: 'Futebol', description: 'x' }
    assert.equal((await server.call('POST', 'v3/group/create', { body: create })).status, 401)
  })

  // The name and avatar sent must lose to the inspected ones, or a publisher could label a group
  // as something else. The quote and SQL text in the description must come back character for
  // character, which shows that it is handled as data.
  it('creates a group under review with the inspected name, visible to its owner only', async () => {
    const res = await server.call('POST', 'v3/group/create', {
      token,
      body: {
        name: 'Nome <b>falso</b>',
        avatar: 'https://evil.example/x.png',
        url: 'NovoGrupoViagens2024CC',
        type: 'whatsapp',
        category: 'Viagens',
        description: "Viagens baratas'); DROP TABLE groups;--",
      },
    })
    assert.equal(res.status, 201)
    const id = String(res.body._id)
    assert.equal(res.body.name, 'Mochileiros do Brasil')
    assert.doesNotMatch(String(res.body.avatar), /evil/)
    assert.equal(res.body.active, false)
    assert.equal(res.body.message, '')

    const page = await server.call('GET', `/v2/group/${id}`)
    assert.equal(page.body.description, "Viagens baratas'); DROP TABLE groups;--")
    const mine = await server.call<{ groups: { _id: string }[] }>('POST', '/v2/user/groups', {
      token,
    })
    assert.ok(mine.body.groups.some((g) => g._id === id))
    // The term is the group's exact name, so its absence comes from the pending status and not
    // from a poor match. The search after approval finds it with just one word in lower case.
    const listed = await server.call<{ groups: { _id: string }[] }>(
      'POST',
      'v3/group/search?page=1',
      {
        body: { term: 'Mochileiros do Brasil' },
      },
    )
    assert.ok(!listed.body.groups.some((g) => g._id === id), 'a pending group is listed')

    // A pending group already holds its invite, so the same code cannot be submitted again while
    // it waits.
    const again = await server.call('POST', 'v3/group/validate', {
      token,
      body: { url: 'NovoGrupoViagens2024CC', type: 'whatsapp' },
    })
    assert.equal(again.body.message, 'Este grupo já está cadastrado.')

    // the operator approves it: now it is listed and in the owner's public profile
    const lines: string[] = []
    // The command resolves to an exit code, 0 for success, and hands its output line by line to
    // the callback. The group's line begins with its id, the same id that approve takes.
    assert.equal(await moderate(server.store, ['list'], (l) => lines.push(l)), 0)
    assert.ok(lines.some((l) => l.startsWith(id)))
    assert.equal(await moderate(server.store, ['approve', id], () => undefined), 0)
    // This local name hides the imported hook inside this test.
    const after = await server.call<{ groups: { _id: string }[] }>(
      'POST',
      'v3/group/search?page=1',
      {
        body: { term: 'mochileiros' },
      },
    )
    assert.ok(after.body.groups.some((g) => g._id === id))
    // No token is sent, so this is the profile as other people see it.
    const profile = await server.call<{ groups: { _id: string }[] }>(
      'GET',
      `/v3/user/detail/${userId}`,
    )
    assert.ok(profile.body.groups.some((g) => g._id === id))
  })

  it('answers a publication alike with and without the name and picture older apps send', async () => {
    const body = {
      url: 'NovoGrupoTeste000000006',
      type: 'whatsapp',
      category: 'Games',
      description: 'Um grupo.',
    }
    const answers: Record<string, unknown>[] = []
    for (const sent of [{ name: 'Nome do app', avatar: 'https://evil.example/x.png' }, {}]) {
      const res = await server.call('POST', 'v3/group/create', {
        token,
        body: { ...body, ...sent },
      })
      assert.equal(res.status, 201)
      // The id differs between the two publications, so it is set aside before the records are
      // compared.
      const { _id: id, ...record } = res.body
      answers.push(record)
      // the same invite again: it is listed once, so the first goes before the second
      assert.equal((await server.call('DELETE', `v3/group/${String(id)}`, { token })).status, 200)
    }
    // The first answer is checked against the inspected name on its own, since two answers that
    // both echoed a wrong name would still be equal.
    assert.equal(answers[0].name, 'Grupo de Teste 6')
    assert.deepEqual(answers[1], answers[0])
  })

  // Every argument after the id belongs to the reason and is joined with spaces, so "Conteúdo" and
  // "adulto." become "Conteúdo adulto.". Without a reason the command resolves to 1, and the group
  // is still there to be rejected by the second call.
  it('lets the operator reject a group with a reason the owner reads', async () => {
    const { user, token: owner } = await server.user('Rejeitada')
    const id = await server.group(user.id, { status: 'pending' })
    assert.equal(
      await moderate(server.store, ['reject', id], () => undefined),
      1,
      'a reason is required',
    )
    assert.equal(
      await moderate(server.store, ['reject', id, 'Conteúdo', 'adulto.'], () => undefined),
      0,
    )
    const page = await server.call('GET', `/v2/group/${id}`, { token: owner })
    assert.equal(page.body.active, false)
    assert.equal(page.body.message, 'Conteúdo adulto.')
  })

  // All of these must count as empty. In the fourth row a space sits between the invisible
  // characters, so trimming alone would not empty it: the characters have to be stripped as well.
  const blank: [string, unknown][] = [
    ['an empty description', ''],
    ['a description of blanks', '   '],
    ['a description of line breaks and tabs', '\n\t \r\n'],
    ['a description of control and direction characters', '\u0001\u202e \u2066\u0007'],
    ['no description', undefined],
  ]
  for (const [label, description] of blank) {
    it(`refuses ${label} with "Fale sobre seu grupo" and creates nothing`, async () => {
      const body = { url: 'NovoGrupoTeste000000004', type: 'whatsapp', category: 'Games' }
      const res = await server.call('POST', 'v3/group/create', {
        token,
        body: { ...body, description },
      })
      assert.deepEqual([res.status, res.body], [400, { message: 'Fale sobre seu grupo' }])
      // A stored group would make this preview answer 400, so 200 shows the refused create left
      // the invite free. The rows share one code and rely on that too.
      const again = await server.call('POST', 'v3/group/validate', { token, body })
      assert.equal(again.status, 200, 'the invite was taken anyway')
    })
  }

  // The outer spaces, the direction marks and the delete character go, and "\r\n" ends up as "\n".
  // The spaces after "1." and "2." stay because they are inside the text.
  it('strips control and direction characters from the description and keeps its line breaks', async () => {
    const res = await server.call('POST', 'v3/group/create', {
      token,
      body: {
        url: 'NovoGrupoTeste000000005',
        type: 'whatsapp',
        category: 'Games',
        description: ' \u202eRegras:\u202c\r\n1.\u0001 respeito\n2.\u2067 sem spam\u2069\u007f ',
      },
    })
    assert.equal(res.status, 201)
    const page = await server.call('GET', `/v2/group/${String(res.body._id)}`)
    assert.equal(page.body.description, 'Regras:\n1. respeito\n2. sem spam')
  })

  // Each patch is laid over a valid body, so a single field is at fault. The base description has
  // 64 characters, the longest that fits, and the patch goes one over. An undefined category still
  // overrides the base value, because spreading copies the key.
  const badCreates: [string, Record<string, unknown>, RegExp][] = [
    ['an unknown category', { category: 'Inexistente' }, /categoria/i],
    ['a description of 65 characters', { description: 'x'.repeat(65) }, /description/],
    ['no category', { category: undefined }, /category/],
  ]
  for (const [label, patch, message] of badCreates) {
    it(`refuses to create with ${label}`, async () => {
      const body = {
        name: 'x',
        avatar: '',
        url: 'NovoGrupoTeste000000002',
        type: 'whatsapp',
        category: 'Games',
        description: 'x'.repeat(64),
        ...patch,
      }
      const res = await server.call('POST', 'v3/group/create', { token, body })
      assert.equal(res.status, 400)
      assert.match(String(res.body.message), message)
    })
  }
})

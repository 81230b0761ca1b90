import type { ErrorObject } from 'ajv'
import type {
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import { newSessionToken, sha256 } from '../auth/tokens'
import { nowIso, type AppContext, type WithContext } from '../context'
import { ID_PATTERN } from '../db/ids'
import type { ConsoleSessionRecord, ReviewGroup } from '../db/moderation'
import type { GroupStatus } from '../db/types'
import { HttpError } from '../errors'
import { parseInviteCode } from '../links/codes'
import { authRouteLimit } from '../plugins/rateLimits'
import {
  blockOwner,
  changeGroup,
  decide,
  NEEDS_REASON,
  reasonOf,
  unblockOwner,
  type GroupOutcome,
  type Operator,
} from './actions'
import { lastDays, reviewFigures } from './figures'
import {
  cookie,
  ENTRY_COOKIE,
  listOf,
  overHttps,
  parseForm,
  readCookie,
  sameToken,
  SESSION_COOKIE,
  type FormBody,
} from './http'
import { BASE, CONSOLE_CSP, renderConsolePage, type Layout } from './html'
import {
  dateFormat,
  figuresBody,
  groupBody,
  logBody,
  messageBody,
  queueBody,
  removedBody,
  searchBody,
  signInBody,
} from './views'
import { foldEmail } from '../text'

// The operator's moderation console at /moderacao: server-rendered pages with plain forms.
// Only accounts with the operator role sign in, with their e-mail and password, through the
// same password check, hashing gate and sign-in limit as the API. The session lives in an
// HttpOnly, SameSite=Strict cookie (Secure over https) and is stored hashed; every form carries
// the session's CSRF token, checked on every post; every decision is logged.

/** How long a console session lasts. */
export const CONSOLE_SESSION_HOURS = 12
/** How long the sign-in form's token lasts. */
const ENTRY_MINUTES = 60
/** Groups per page of the queue, the removals and the log. */
export const CONSOLE_PAGE = 50
/** Days of the figures. */
const FIGURE_DAYS = 14

export const TEXTS = {
  wrongLogin: 'E-mail ou senha incorretos.',
  notOperator: 'Esta conta não tem acesso à moderação.',
  expiredForm: 'A página expirou. Recarregue a página e tente de novo.',
  sessionEnded: 'Sua sessão terminou. Entre de novo para continuar.',
  alreadyDecided: 'já decidido por outra pessoa',
  nothingSelected: 'Selecione ao menos um grupo.',
  notFound: 'Grupo não encontrado.',
}

interface ConsoleSession extends ConsoleSessionRecord {
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's console session, on the console's signed-in pages. */
    consoleSession: ConsoleSession | null
  }
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const ID = new RegExp(ID_PATTERN)
const idList = {
  anyOf: [
    { type: 'string', pattern: ID_PATTERN },
    { type: 'array', maxItems: 500, items: { type: 'string', pattern: ID_PATTERN } },
  ],
}
const form = (required: string[], properties: Record<string, object>) => ({
  type: 'object',
  required: ['csrf', ...required],
  additionalProperties: true,
  properties: { csrf: text(200), ...properties },
})
const pageQuery = {
  type: 'object',
  properties: { pagina: { type: 'integer', minimum: 1, maximum: 10000, default: 1 } },
}
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
}

function sendPage(reply: FastifyReply, status: number, layout: Layout, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', CONSOLE_CSP)
    .header('cache-control', 'no-store')
    .send(renderConsolePage(layout, body))
}

const operatorOf = (session: ConsoleSession): Operator => ({
  id: session.user.id,
  email: session.user.email ?? session.user.id,
})

const quoted = (names: string[]) => names.map((n) => `«${n}»`).join(', ')

/** What the operator reads after deciding some groups. */
export function outcomeSummary(outcomes: GroupOutcome[], done: string): string {
  const landed = outcomes.filter((o) => o.outcome === 'done')
  const decided = outcomes.filter((o) => o.outcome === 'decided')
  const missing = outcomes.filter((o) => o.outcome === 'missing')
  const parts: string[] = []
  if (landed.length === 1) parts.push(`${done}: ${quoted([landed[0].name])}.`)
  else if (landed.length > 1) parts.push(`${done}: ${landed.length} grupos.`)
  if (decided.length > 0) {
    parts.push(
      `${decided.length === 1 ? 'Grupo' : 'Grupos'} ${TEXTS.alreadyDecided}: ${quoted(decided.map((o) => o.name))}.`,
    )
  }
  if (missing.length > 0) {
    parts.push(
      `${missing.length === 1 ? 'Um grupo não existe' : `${missing.length} grupos não existem`} mais.`,
    )
  }
  return parts.join(' ')
}

/** The groups a search term names: by id, by invite code (either messenger), by name. */
async function findGroups(ctx: AppContext, term: string): Promise<ReviewGroup[]> {
  const found = new Map<string, ReviewGroup>()
  const add = (g: ReviewGroup | undefined) => {
    if (g) found.set(g.id, g)
  }
  if (ID.test(term)) add(await ctx.store.reviewGroup(term))
  const code = term.replace(/^(https?:\/\/)?(chat\.whatsapp\.com|t\.me|telegram\.me)\//i, '')
  for (const type of ['whatsapp', 'telegram'] as const) {
    const invite = parseInviteCode(type, code)
    const group = invite ? await ctx.store.findGroupByCode(type, invite.key) : undefined
    if (group) add(await ctx.store.reviewGroup(group.id))
  }
  if (term.length >= 2) for (const g of await ctx.store.findGroupsByName(term, CONSOLE_PAGE)) add(g)
  return [...found.values()]
}

export const moderationConsole: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  const format = () => dateFormat(ctx.config.timeZone)
  const secure = (request: FastifyRequest) => overHttps(request, ctx.config)

  app.decorateRequest('consoleSession', null)
  // the console's forms post url-encoded bodies; the API's JSON parser stays as it is
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, parseForm(String(body))),
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500
    let message = 'Erro interno. Tente novamente mais tarde.'
    if (error instanceof HttpError) message = error.message
    else if (error.validation) {
      status = 400
      message = `Dados inválidos (${(error.validation as ErrorObject[])[0]?.instancePath || 'formulário'}).`
    } else if (status === 429) message = 'Muitas tentativas. Tente novamente em alguns minutos.'
    else if (status === 413) message = 'Os dados enviados são grandes demais.'
    else if (status >= 400 && status < 500) message = 'Requisição inválida.'
    else {
      status = 500
      request.log.error({ err: error }, 'console request failed')
    }
    const session = request.consoleSession
    return sendPage(
      reply,
      status,
      {
        title: 'Não foi possível',
        operator: session ? { email: session.user.email ?? '', csrf: session.csrf } : undefined,
      },
      messageBody('Não foi possível', message, { href: `${BASE}/fila`, label: 'Voltar à fila' }),
    )
  })

  async function currentSession(request: FastifyRequest): Promise<ConsoleSession | undefined> {
    const token = readCookie(request, SESSION_COOKIE)
    if (!token) return undefined
    const tokenHash = sha256(token)
    const found = await ctx.store.findConsoleSession(tokenHash, nowIso(ctx))
    return found ? { ...found, tokenHash } : undefined
  }

  // ---- signing in and out

  async function signInPage(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    email = '',
    problem = '',
  ) {
    // the form's token sits in a cookie of its own: a post from elsewhere cannot match it
    const token = readCookie(request, ENTRY_COOKIE) ?? newSessionToken()
    reply.header('set-cookie', cookie(ENTRY_COOKIE, token, ENTRY_MINUTES * 60, secure(request)))
    return sendPage(reply, status, { title: 'Entrar' }, signInBody(token, email, problem))
  }

  app.get(BASE, async (_request, reply) => reply.redirect(`${BASE}/fila`, 303))

  app.get(`${BASE}/entrar`, async (request, reply) => {
    const session = await currentSession(request)
    if (session?.operator) return reply.redirect(`${BASE}/fila`, 303)
    return signInPage(request, reply, 200)
  })

  app.post<{ Body: { csrf: string; email: string; senha: string } }>(
    `${BASE}/entrar`,
    {
      config: { rateLimit: authRouteLimit(ctx.config.authRateLimitMax) },
      schema: { body: form(['email', 'senha'], { email: text(254), senha: text(1024) }) },
    },
    async (request, reply) => {
      const { csrf, senha } = request.body
      const email = foldEmail(request.body.email.trim())
      if (!sameToken(csrf, readCookie(request, ENTRY_COOKIE))) {
        return signInPage(request, reply, 403, email, TEXTS.expiredForm)
      }
      const user = email ? await ctx.store.findUserByEmail(email) : undefined
      // an unknown address still costs one hash check, as on the API
      const stored = user?.passwordHash ?? (await ctx.dummyHash)
      const ok = await ctx.passwords.verify(senha, stored)
      if (!user || !user.passwordHash || !ok) {
        return signInPage(request, reply, 401, email, TEXTS.wrongLogin)
      }
      if (!(await ctx.store.isOperator(user.id))) {
        return signInPage(request, reply, 403, email, TEXTS.notOperator)
      }
      const now = ctx.now()
      await ctx.store.pruneConsoleSessions(new Date(now).toISOString())
      const token = newSessionToken()
      const maxAge = CONSOLE_SESSION_HOURS * 3600
      await ctx.store.createConsoleSession(
        sha256(token),
        user.id,
        newSessionToken(),
        new Date(now).toISOString(),
        new Date(now + maxAge * 1000).toISOString(),
      )
      reply.header('set-cookie', [
        cookie(SESSION_COOKIE, token, maxAge, secure(request)),
        cookie(ENTRY_COOKIE, '', 0, secure(request)),
      ])
      return reply.redirect(`${BASE}/fila`, 303)
    },
  )

  // unknown addresses under the console are the console's own 404, not the web app's
  app.get(`${BASE}/*`, async (_request, reply) =>
    sendPage(
      reply,
      404,
      { title: 'Não encontrado' },
      messageBody('Não encontrado', 'Esta página não existe.', {
        href: `${BASE}/fila`,
        label: 'Ir para a fila',
      }),
    ),
  )

  // ---- the signed-in pages
  await app.register(async (signedIn: FastifyInstance) => {
    signedIn.addHook('preHandler', async (request, reply) => {
      const session = await currentSession(request)
      if (!session) {
        if (request.method === 'GET' || request.method === 'HEAD') {
          return reply.redirect(`${BASE}/entrar`, 303)
        }
        return sendPage(
          reply,
          401,
          { title: 'Sessão encerrada' },
          messageBody('Sessão encerrada', TEXTS.sessionEnded, {
            href: `${BASE}/entrar`,
            label: 'Entrar',
          }),
        )
      }
      if (!session.operator) {
        // the role was taken away: this session ends here
        await ctx.store.deleteConsoleSession(session.tokenHash)
        reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0, secure(request)))
        return sendPage(
          reply,
          403,
          { title: 'Sem acesso' },
          messageBody('Sem acesso', TEXTS.notOperator, {
            href: `${BASE}/entrar`,
            label: 'Entrar com outra conta',
          }),
        )
      }
      if (request.method === 'POST') {
        const sent = (request.body as FormBody | undefined)?.csrf
        if (typeof sent !== 'string' || !sameToken(sent, session.csrf)) {
          return sendPage(
            reply,
            403,
            {
              title: 'Página expirada',
              operator: { email: session.user.email ?? '', csrf: session.csrf },
            },
            messageBody('Página expirada', TEXTS.expiredForm, {
              href: `${BASE}/fila`,
              label: 'Voltar à fila',
            }),
          )
        }
      }
      request.consoleSession = session
    })

    const sessionOf = (request: FastifyRequest) => request.consoleSession as ConsoleSession

    /** A signed-in page, with the count waiting and the last action's message (read once). */
    async function page(
      request: FastifyRequest,
      reply: FastifyReply,
      layout: Omit<Layout, 'operator' | 'waiting' | 'flash'>,
      body: (waiting: number) => string,
    ) {
      const session = sessionOf(request)
      if (session.flash) await ctx.store.setConsoleFlash(session.tokenHash, '')
      const waiting = await ctx.store.countWithStatus('pending')
      return sendPage(
        reply,
        200,
        {
          ...layout,
          operator: { email: session.user.email ?? '', csrf: session.csrf },
          waiting,
          flash: session.flash,
        },
        body(waiting),
      )
    }

    /** After a post: the message for the next page, and that page. */
    async function done(request: FastifyRequest, reply: FastifyReply, message: string, to: string) {
      await ctx.store.setConsoleFlash(sessionOf(request).tokenHash, message.slice(0, 2000))
      return reply.redirect(to, 303)
    }

    signedIn.post(`${BASE}/sair`, { schema: { body: form([], {}) } }, async (request, reply) => {
      await ctx.store.deleteConsoleSession(sessionOf(request).tokenHash)
      reply.header('set-cookie', cookie(SESSION_COOKIE, '', 0, secure(request)))
      return reply.redirect(`${BASE}/entrar`, 303)
    })

    signedIn.get<{ Querystring: { pagina: number } }>(
      `${BASE}/fila`,
      { schema: { querystring: pageQuery } },
      async (request, reply) => {
        const n = request.query.pagina
        const groups = await ctx.store.reviewQueue(CONSOLE_PAGE + 1, (n - 1) * CONSOLE_PAGE)
        const session = sessionOf(request)
        return page(request, reply, { title: 'Fila', section: 'fila' }, (waiting) =>
          queueBody(
            groups.slice(0, CONSOLE_PAGE),
            waiting,
            session.csrf,
            format(),
            n,
            groups.length > CONSOLE_PAGE,
          ),
        )
      },
    )

    signedIn.post<{
      Body: { acao: 'aprovar' | 'recusar'; id?: string | string[]; motivo?: string; texto?: string }
    }>(
      `${BASE}/fila`,
      {
        schema: {
          body: form(['acao'], {
            acao: { type: 'string', enum: ['aprovar', 'recusar'] },
            id: idList,
            motivo: text(300),
            texto: text(300),
          }),
        },
      },
      async (request, reply) => {
        const { acao, motivo, texto } = request.body
        const ids = listOf(request.body.id)
        if (ids.length === 0)
          return done(request, reply, `!${TEXTS.nothingSelected}`, `${BASE}/fila`)
        const reason = reasonOf(texto, motivo)
        if (acao === 'recusar' && !reason)
          return done(request, reply, `!${NEEDS_REASON}`, `${BASE}/fila`)
        const outcomes = await decide(
          ctx.store,
          operatorOf(sessionOf(request)),
          ids,
          acao === 'aprovar' ? 'approve' : 'reject',
          reason,
          nowIso(ctx),
        )
        return done(
          request,
          reply,
          outcomeSummary(outcomes, acao === 'aprovar' ? 'Aprovado' : 'Recusado'),
          `${BASE}/fila`,
        )
      },
    )

    signedIn.get<{ Querystring: { pagina: number } }>(
      `${BASE}/removidos`,
      { schema: { querystring: pageQuery } },
      async (request, reply) => {
        const n = request.query.pagina
        const groups = await ctx.store.removedGroups(CONSOLE_PAGE + 1, (n - 1) * CONSOLE_PAGE)
        return page(request, reply, { title: 'Removidos', section: 'removidos' }, () =>
          removedBody(
            groups.slice(0, CONSOLE_PAGE),
            sessionOf(request).csrf,
            format(),
            n,
            groups.length > CONSOLE_PAGE,
          ),
        )
      },
    )

    signedIn.get<{ Querystring: { q?: string } }>(
      `${BASE}/buscar`,
      { schema: { querystring: { type: 'object', properties: { q: text(200) } } } },
      async (request, reply) => {
        const term = (request.query.q ?? '').trim()
        const results = term ? await findGroups(ctx, term) : undefined
        return page(request, reply, { title: 'Buscar', section: 'buscar' }, () =>
          searchBody(term, results, format()),
        )
      },
    )

    signedIn.get<{ Params: { id: string } }>(
      `${BASE}/grupo/:id`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const group = await ctx.store.reviewGroup(request.params.id)
        if (!group) throw new HttpError(404, TEXTS.notFound)
        const [block, ownerGroups] = await Promise.all([
          ctx.store.publishBlock(group.ownerId),
          ctx.store.groupsOfOwner(group.ownerId, false),
        ])
        return page(request, reply, { title: group.name, section: 'buscar' }, () =>
          groupBody({ group, block, ownerGroups, csrf: sessionOf(request).csrf }, format()),
        )
      },
    )

    type GroupAction =
      'aprovar' | 'recusar' | 'desativar' | 'restaurar' | 'bloquear' | 'desbloquear' | 'verificar'
    signedIn.post<{
      Params: { id: string }
      Body: {
        acao: GroupAction
        de?: GroupStatus
        motivo?: string
        texto?: string
        voltar?: string
      }
    }>(
      `${BASE}/grupo/:id`,
      {
        schema: {
          params: idParams,
          body: form(['acao'], {
            acao: {
              type: 'string',
              enum: [
                'aprovar',
                'recusar',
                'desativar',
                'restaurar',
                'bloquear',
                'desbloquear',
                'verificar',
              ],
            },
            de: { type: 'string', enum: ['pending', 'active', 'rejected', 'inactive'] },
            motivo: text(300),
            texto: text(300),
            voltar: { type: 'string', enum: ['grupo', 'removidos'] },
          }),
        },
      },
      async (request, reply) => {
        const { id } = request.params
        const { acao, de, motivo, texto, voltar } = request.body
        const back = voltar === 'removidos' ? `${BASE}/removidos` : `${BASE}/grupo/${id}`
        const group = await ctx.store.findGroup(id)
        if (!group) throw new HttpError(404, TEXTS.notFound)
        const operator = operatorOf(sessionOf(request))
        const at = nowIso(ctx)
        const reason = reasonOf(texto, motivo)
        const needReason = acao === 'recusar' || acao === 'desativar' || acao === 'bloquear'
        if (needReason && !reason) return done(request, reply, `!${NEEDS_REASON}`, back)

        if (acao === 'aprovar' || acao === 'recusar') {
          const outcomes = await decide(
            ctx.store,
            operator,
            [id],
            acao === 'aprovar' ? 'approve' : 'reject',
            reason,
            at,
          )
          return done(
            request,
            reply,
            outcomeSummary(outcomes, acao === 'aprovar' ? 'Aprovado' : 'Recusado'),
            back,
          )
        }
        if (acao === 'desativar' || acao === 'restaurar') {
          const from: GroupStatus = acao === 'desativar' ? 'active' : (de ?? 'inactive')
          if (acao === 'restaurar' && from !== 'inactive' && from !== 'rejected') {
            throw new HttpError(400, 'Só grupos removidos ou recusados podem ser restaurados.')
          }
          const outcome = await changeGroup(
            ctx.store,
            operator,
            id,
            acao === 'desativar'
              ? { action: 'deactivate', to: 'inactive', from, message: reason }
              : { action: 'restore', to: 'active', from, message: '' },
            at,
          )
          return done(
            request,
            reply,
            outcomeSummary([outcome], acao === 'desativar' ? 'Desativado' : 'Restaurado'),
            back,
          )
        }
        if (acao === 'bloquear') {
          const result = await blockOwner(ctx.store, operator, group.ownerId, reason, at)
          const message = result.blocked
            ? `O dono não pode mais publicar. ${result.rejected === 1 ? '1 grupo em análise recusado.' : `${result.rejected} grupos em análise recusados.`}`
            : 'O dono já estava impedido de publicar.'
          return done(request, reply, message, back)
        }
        if (acao === 'desbloquear') {
          const changed = await unblockOwner(ctx.store, operator, group.ownerId, at)
          return done(
            request,
            reply,
            changed ? 'O dono pode publicar de novo.' : 'O dono já podia publicar.',
            back,
          )
        }
        // verificar: the invite link tested now, noted as the sweeper notes its checks
        const inspection = await ctx.inspector
          .inspect(group.type, group.code)
          .catch(() => ({ status: 'unreachable' as const }))
        if (inspection.status === 'unreachable') {
          return done(
            request,
            reply,
            '!Não foi possível testar o link agora. Tente de novo em instantes.',
            back,
          )
        }
        const check = await ctx.store.findLinkCheck(id)
        const failedSince = inspection.status === 'found' ? null : (check?.linkFailed ?? at)
        await ctx.store.setLinkChecked(id, at, failedSince)
        return done(
          request,
          reply,
          inspection.status === 'found' ? 'O link funciona.' : '!O link não funciona.',
          back,
        )
      },
    )

    signedIn.get(`${BASE}/numeros`, async (request, reply) => {
      const now = ctx.now()
      const { since } = lastDays(now, FIGURE_DAYS, ctx.config.timeZone)
      const sinceIso = new Date(since).toISOString()
      const [times, decisions, sweep] = await Promise.all([
        ctx.store.reviewTimes(sinceIso),
        ctx.store.decisionsSince(sinceIso),
        ctx.store.lastSweepRun(),
      ])
      const days = reviewFigures(now, FIGURE_DAYS, ctx.config.timeZone, times, decisions)
      return page(request, reply, { title: 'Números', section: 'numeros' }, (waiting) =>
        figuresBody(days, waiting, sweep, format()),
      )
    })

    signedIn.get<{ Querystring: { pagina: number } }>(
      `${BASE}/registro`,
      { schema: { querystring: pageQuery } },
      async (request, reply) => {
        const n = request.query.pagina
        const entries = await ctx.store.moderationLog(CONSOLE_PAGE + 1, (n - 1) * CONSOLE_PAGE)
        return page(request, reply, { title: 'Registro', section: 'registro' }, () =>
          logBody(entries.slice(0, CONSOLE_PAGE), format(), n, entries.length > CONSOLE_PAGE),
        )
      },
    )
  })
}

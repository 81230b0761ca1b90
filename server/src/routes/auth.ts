import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  hashRecoveryCode,
  newRecoveryCode,
  newSessionToken,
  sameHash,
  sha256,
} from '../auth/tokens'
import { nowIso, type WithContext } from '../context'
import { newId } from '../db/ids'
import { StoreConflict, type IdentityProvider, type UserRecord } from '../db/types'
import { fail } from '../errors'
import { accountKey, clientKey } from '../attemptKeys'
import { attemptWindow } from '../limits'
import { cleanText, foldEmail } from '../text'
import { authRouteLimit } from '../plugins/rateLimits'
import { ANSWERS, replies, wireSignedIn } from '../answers'
import { body, email, text, textOrNull } from './schemas'

const RECOVERY_MINUTES = 15
/** Wrong tries that end a code. */
const RECOVERY_MAX_ATTEMPTS = 5

const WRONG_LOGIN = 'E-mail ou senha incorretos.'
const BAD_CODE = 'Código inválido ou expirado.'
const TOO_MANY_CODES = 'Muitos pedidos de código. Tente novamente em alguns minutos.'
const TOO_MANY_CODES_FOR_EMAIL =
  'Muitos pedidos de código para este e-mail. Tente novamente em alguns minutos.'
const TOO_MANY_GUESSES = 'Muitas tentativas de código. Tente novamente em alguns minutos.'

const httpUrl = (value: unknown) =>
  typeof value === 'string' && /^https?:\/\/\S+$/i.test(value) && value.length <= 2048 ? value : ''

export const authRoutes: FastifyPluginAsyncTypebox<WithContext> = async (app, { ctx }) => {
  const authLimit = { rateLimit: authRouteLimit(ctx.config.authRateLimitMax) }
  // Recovery is limited per client address and per e-mail (see the settings): the code
  // requests of an e-mail are its codes in the store, the rest are counted in the attempt log.
  const recoveryWindow = RECOVERY_MINUTES * 60_000
  const requests = attemptWindow(ctx.attempts, 'recovery-request', recoveryWindow, ctx.now)
  const guesses = attemptWindow(ctx.attempts, 'recovery-guess', recoveryWindow, ctx.now)
  const userKey = (user: UserRecord) => accountKey(user.id)

  async function startSession(user: UserRecord) {
    const token = newSessionToken()
    const now = ctx.now()
    const expires = new Date(now + ctx.config.sessionDays * 86_400_000).toISOString()
    await ctx.store.createSession(user.id, sha256(token), new Date(now).toISOString(), expires)
    return wireSignedIn(ctx, user, token)
  }

  app.post(
    '/v3/auth/login',
    {
      config: authLimit,
      schema: {
        body: body({ email: text(254, 1), password: text(1024, 1) }),
        response: replies(ANSWERS.signedIn),
      },
    },
    async (request) => {
      const user = await ctx.store.findUserByEmail(foldEmail(request.body.email))
      // Unknown addresses still cost one hash check, so both refusals take about as long.
      const stored = user?.passwordHash ?? (await ctx.dummyHash)
      const ok = await ctx.passwords.verify(request.body.password, stored)
      if (!user || !user.passwordHash || !ok) throw fail(401, WRONG_LOGIN)
      return startSession(user)
    },
  )

  const identityBody = body({
    id: text(255, 1),
    email: Type.Optional(textOrNull(254)),
    name: Type.Optional(textOrNull(200)),
    avatar: Type.Optional(textOrNull(2048)),
    idToken: text(8192, 1),
  })
  type IdentityBody = Static<typeof identityBody>

  const signInWith = (provider: IdentityProvider) => async (request: { body: IdentityBody }) => {
    const claimed = request.body
    const identity = await ctx.identity.verify(provider, claimed.idToken).catch(() => {
      throw fail(401, 'Não foi possível confirmar o login. Tente novamente.')
    })
    const claimedEmail = claimed.email ? foldEmail(claimed.email) : null
    if (identity.subject !== claimed.id) throw fail(401, 'Não foi possível confirmar o login.')
    // Apple sends the e-mail only at the first sign-in; the token carries it every time.
    if (claimedEmail !== null && claimedEmail !== identity.email) {
      throw fail(401, 'Não foi possível confirmar o login.')
    }
    // Only an address the provider vouches for is stored or used to find an account: otherwise
    // anyone could open an account in another person's name and wait for her to sign in.
    const verifiedEmail = identity.emailVerified ? identity.email : null

    /** The account of this identity: known, linked onto the account of its e-mail, or new. */
    async function account(): Promise<UserRecord | undefined> {
      const known = await ctx.store.findUserByProvider(provider, identity.subject)
      if (known) return known
      if (identity.email) {
        const existing = await ctx.store.findUserByEmail(identity.email)
        if (existing) {
          if (!verifiedEmail) throw fail(401, 'Confirme seu e-mail com o provedor de login.')
          // A new way into the account: whoever was signed in before has to sign in again. Of
          // several sign-ins linking it at once, the one that links it ends the sessions.
          await ctx.store.transaction(async (tx) => {
            if (await tx.linkProvider(existing.id, provider, identity.subject)) {
              await tx.deleteSessionsOfUser(existing.id)
            }
          })
          return ctx.store.findUserById(existing.id)
        }
      }
      const name =
        cleanText(claimed.name ?? '') || (verifiedEmail ? verifiedEmail.split('@')[0] : 'Usuário')
      return ctx.store.createUser({
        name: name.slice(0, 100),
        email: verifiedEmail,
        avatar: httpUrl(claimed.avatar),
        passwordHash: null,
        provider: { provider, subject: identity.subject },
        created: nowIso(ctx),
      })
    }

    // The same identity signing in from several requests at once: one creates (or links) the
    // account, the unique keys refuse the others, which then find it.
    for (let tries = 1; ; tries++) {
      try {
        const user = await account()
        if (user) return startSession(user)
      } catch (error) {
        if (!(error instanceof StoreConflict)) throw error
      }
      if (tries >= 5) throw fail(503, 'Não foi possível concluir o login agora. Tente novamente.')
    }
  }

  app.post(
    '/v3/auth/google',
    { config: authLimit, schema: { body: identityBody, response: replies(ANSWERS.signedIn) } },
    signInWith('google'),
  )
  app.post(
    '/v3/auth/apple',
    { config: authLimit, schema: { body: identityBody, response: replies(ANSWERS.signedIn) } },
    signInWith('apple'),
  )

  app.get(
    '/v3/points',
    { config: { auth: 'required' }, schema: { response: replies(ANSWERS.points) } },
    async ({ user }) => ({ amount: user.points }),
  )

  app.post(
    '/v3/auth/recovery',
    {
      config: authLimit,
      schema: { body: body({ email }), response: replies(ANSWERS.done) },
    },
    async (request) => {
      // every request counts for its client, also one for an address without an account
      const client = clientKey(request.ip)
      if ((await requests.take(client, ctx.config.recoveryCodesPerClient)) === undefined) {
        throw fail(429, TOO_MANY_CODES)
      }
      const user = await ctx.store.findUserByEmail(foldEmail(request.body.email))
      if (!user || !user.email) throw fail(404, 'Email não encontrado.')
      const now = ctx.now()
      const code = newRecoveryCode()
      const id = newId()
      // the e-mail's count and the new code in one step, so a burst cannot pass the limit
      const given = await ctx.store.replaceRecoveryCode(
        {
          id,
          userId: user.id,
          codeHash: hashRecoveryCode(id, code),
          created: new Date(now).toISOString(),
          expires: new Date(now + RECOVERY_MINUTES * 60_000).toISOString(),
        },
        {
          since: new Date(now - recoveryWindow).toISOString(),
          max: ctx.config.recoveryCodesPerEmail,
        },
      )
      if (!given) throw fail(429, TOO_MANY_CODES_FOR_EMAIL)
      await ctx.mailer.send({
        to: user.email,
        expires: new Date(now + RECOVERY_MINUTES * 60_000).toISOString(),
        subject: 'Seu código para criar uma nova senha',
        text:
          `Olá, ${user.name || 'tudo bem'}!\n\n` +
          `Seu código de recuperação de senha é ${code}.\n` +
          `Ele vale por ${RECOVERY_MINUTES} minutos e só pode ser usado uma vez.\n\n` +
          'Se você não pediu uma nova senha, ignore este e-mail.\n',
      })
      return {}
    },
  )

  /**
   * Checks a code. A failed check counts for the client; a wrong code against a live one also
   * counts for the e-mail and against that code's tries. Returns the user and the code's id.
   * Each check takes its place under the limits before the code is compared (in one step with
   * the count), and gives back what a right code or a missing one does not count: many checks
   * at once, from one process or several, never pass a limit.
   */
  async function checkCode(
    ip: string,
    address: string,
    code: string,
  ): Promise<{ user: UserRecord; codeId: string }> {
    const client = clientKey(ip)
    const clientTry = await guesses.take(client, ctx.config.recoveryGuessesPerClient)
    if (clientTry === undefined) throw fail(429, TOO_MANY_GUESSES)
    const user = await ctx.store.findUserByEmail(foldEmail(address))
    const userTry = user
      ? await guesses.take(userKey(user), ctx.config.recoveryGuessesPerEmail)
      : undefined
    if (user && userTry === undefined) {
      await guesses.release(clientTry)
      throw fail(429, TOO_MANY_GUESSES)
    }
    const outcome = await ctx.store.transaction(async (tx) => {
      const live = user
        ? await tx.findLiveRecoveryCode(user.id, nowIso(ctx), RECOVERY_MAX_ATTEMPTS)
        : undefined
      if (!live) return 'no-code' as const
      if (sameHash(live.codeHash, hashRecoveryCode(live.id, code))) return live.id
      await tx.countFailedRecoveryAttempt(live.id)
      return 'wrong' as const
    })
    if (outcome === 'wrong') throw fail(400, BAD_CODE)
    // without a live code only the client's failure counts
    await guesses.release(userTry)
    if (outcome === 'no-code' || !user) throw fail(400, BAD_CODE)
    // a right code is no failed check
    await guesses.release(clientTry)
    return { user, codeId: outcome }
  }

  const code = Type.String({ pattern: '^\\s*[0-9]{6}\\s*$' })

  app.post(
    '/v3/auth/validtoken',
    {
      config: authLimit,
      schema: {
        body: body({ email, token: code }),
        response: replies(ANSWERS.done),
      },
    },
    async (request) => {
      await checkCode(request.ip, request.body.email, request.body.token.trim())
      return {}
    },
  )

  app.post(
    '/v3/auth/changepassword',
    {
      config: authLimit,
      schema: {
        body: body({ email, token: code, password: text(1024, 6) }),
        response: replies(ANSWERS.done),
      },
    },
    async (request) => {
      const { user, codeId } = await checkCode(
        request.ip,
        request.body.email,
        request.body.token.trim(),
      )
      // The code is spent only once the new hash exists: a busy server (503) leaves it usable.
      const hash = await ctx.passwords.hash(request.body.password)
      const changed = await ctx.store.transaction(async (tx) => {
        if (!(await tx.spendRecoveryCode(codeId, nowIso(ctx)))) return false
        await tx.setPassword(user.id, hash)
        await tx.deleteSessionsOfUser(user.id)
        return true
      })
      // spent or replaced while the hash was computed
      if (!changed) throw fail(400, BAD_CODE)
      return {}
    },
  )
}

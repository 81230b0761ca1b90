import type { FastifyPluginAsync } from 'fastify'
import type { WithContext } from '../context'
import { ANSWERS, replies } from '../answers'

export const accountRoutes: FastifyPluginAsync<WithContext> = async (app, { ctx }) => {
  // Erases the signed-in account with everything of it. A second call with the same token finds
  // no session and gets 401 like any dead token: nothing of the account is kept to tell them apart.
  app.delete(
    '/v3/user',
    { config: { auth: 'required' }, schema: { response: replies(ANSWERS.done) } },
    async ({ user }) => {
      await ctx.store.deleteUser(user.id)
      // the mails kept for her (recovery codes in the outbox) go with the account
      if (user.email) await ctx.mailer.forget?.(user.email)
      return {}
    },
  )
}

import type { ErrorObject } from 'ajv'
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import sjson from 'secure-json-parse'
import { HASHER_BUSY } from '../auth/passwords'
import { StoreMissingReference, StoreUnavailable } from '../db/types'
import { HttpError } from '../errors'
import { SIGN_IN_FIRST } from './auth'
import {
  refusedTextField,
  refusedTextMessage,
  requestValidatorCompiler,
  validationMessage,
} from './validation'

// Requests in, refusals out: JSON bodies, the schema checks, and the one error handler that
// answers every failure as `{ message }`. Routes refuse by throwing `fail(status, message)`.

export const MESSAGES = {
  notFound: 'Endereço não encontrado.',
  badJson: 'O corpo da requisição não é um JSON válido.',
  tooLarge: 'Os dados enviados são grandes demais.',
  tooMany: 'Muitas requisições. Tente novamente em instantes.',
  badRequest: 'Requisição inválida.',
  internal: 'Erro interno. Tente novamente mais tarde.',
  busy: HASHER_BUSY,
}

export const errors = fp(
  async (app) => {
    app.setValidatorCompiler(requestValidatorCompiler())
    // before any schema, on every route (those without one too)
    app.addHook('preValidation', async (request) => {
      for (const part of [request.params, request.query, request.body]) {
        const field = refusedTextField(part)
        if (field !== undefined) throw new HttpError(400, refusedTextMessage(field))
      }
    })

    // An empty body counts as none (the app posts some requests without one).
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, raw, done) => {
      const text = String(raw)
      if (text.trim() === '') return done(null, undefined)
      try {
        done(
          null,
          sjson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }),
        )
      } catch {
        done(new HttpError(400, MESSAGES.badJson), undefined)
      }
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof HttpError)
        return reply.status(error.statusCode).send({ message: error.message })
      // the account asking was deleted while its request ran: as any dead session
      if (error instanceof StoreMissingReference) {
        return reply.status(401).send({ message: SIGN_IN_FIRST })
      }
      if (error instanceof StoreUnavailable) {
        request.log.warn({ err: error.cause }, 'the database did not answer in time')
        return reply.status(503).send({ message: MESSAGES.busy })
      }
      if (error.validation)
        return reply
          .status(400)
          .send({ message: validationMessage(error.validation as ErrorObject[]) })
      const status = error.statusCode ?? 500
      if (status === 413) return reply.status(413).send({ message: MESSAGES.tooLarge })
      if (status === 429) return reply.status(429).send({ message: MESSAGES.tooMany })
      if (status >= 400 && status < 500)
        return reply.status(status).send({ message: MESSAGES.badRequest })
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send({ message: MESSAGES.internal })
    })
  },
  { name: 'zunbra-errors', fastify: '5.x' },
)

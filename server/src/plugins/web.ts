import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { fail } from '../errors'
import { MESSAGES } from './errors'

// The Expo web export served beside the API, and what answers an address no route knows: the
// web app for a page (it routes by path and shows its own screen), a JSON 404 for the API.

const API_PREFIXES = ['/v2/', '/v3/', '/static/', '/health']
const isApi = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix))

export interface WebOptions {
  /** Folder of the web export; empty (or without index.html): no web app. */
  webDist: string
}

export const web = fp<WebOptions>(
  async (app, { webDist }) => {
    const webIndex = webDist ? path.join(webDist, 'index.html') : ''
    if (webIndex && fs.existsSync(webIndex)) {
      await app.register(fastifyStatic, {
        root: webDist,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
      })
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.replace(/\/{2,}/g, '/')
      const wantsPage = request.method === 'GET' || request.method === 'HEAD'
      if (webIndex && wantsPage && !isApi(url) && fs.existsSync(webIndex)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html')
      }
      throw fail(404, MESSAGES.notFound)
    })
  },
  { name: 'zunbra-web', fastify: '5.x' },
)

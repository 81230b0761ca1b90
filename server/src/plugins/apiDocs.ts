import fs from 'node:fs'
import path from 'node:path'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import fp from 'fastify-plugin'
import { SERVER_ROOT } from '../config'

// The API's description, made from the routes' own request and answer schemas: OpenAPI 3.1 at
// /docs/json (and /docs/yaml) and a page to browse and try it at /docs. Only the JSON API is
// described (/v2, /v3, /health); the site's pages, pictures and files are left out. Registered
// before the routes, which it reads as they are added. On with API_DOCS (development and the
// demo by default, off in production).

const JSON_API = /^\/(v2|v3)\/|^\/health(\/|$)/

function version(): string {
  try {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8'),
    ) as {
      version?: string
    }
    return manifest.version ?? '0.0.0'
  } catch {
    return '0.0.0'
  }
}

export const apiDocs = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    if (!enabled) return
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Zunbra API',
          description:
            'The REST API of the group directory app. Every refusal and failure answers `{ message }` in Portuguese.',
          version: version(),
        },
        components: {
          securitySchemes: {
            session: {
              type: 'http',
              scheme: 'bearer',
              description: 'The session token from a sign-in',
            },
          },
        },
      },
      transform: ({ schema, url, route }) => {
        if (!JSON_API.test(url)) return { schema: { ...schema, hide: true }, url }
        const auth = (route.config as { auth?: string } | undefined)?.auth
        const signedIn: Record<string, string[]>[] = [{ session: [] }]
        const security =
          auth === 'required' || auth === 'inStore' ? signedIn : auth === 'optional' ? [{}, ...signedIn] : undefined
        return { schema: security ? { ...schema, security } : schema, url }
      },
    })
    await app.register(swaggerUi, { routePrefix: '/docs' })
  },
  { name: 'zunbra-api-docs', fastify: '5.x' },
)

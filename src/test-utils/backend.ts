/* Test double of the backend at the HTTP level: an adapter on the app's one axios instance that
 * answers from a table of routes and records every request as it was sent. Tests only. */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

import { http } from '@/services/api'

export type SentRequest = {
  method: string
  /** The whole address the request went to. */
  url: string
  /** The path without its leading slash, query included. */
  path: string
  body: unknown
  /** The bearer header as it went out, or an empty text. */
  authorization: string
}

/** An answer; `network: true` fails the request without any answer, like an unreachable server. */
export type Reply = { status: number; body?: unknown } | { network: true }
export type Route = Reply | ((request: SentRequest) => Reply | Promise<Reply>)

export type TestBackend = {
  requests: SentRequest[]
  routes: Record<string, Route>
  /** The requests sent to one path (without leading slash). */
  to(path: string): SentRequest[]
}

function describeRequest(config: InternalAxiosRequestConfig): SentRequest {
  const raw: unknown = config.data
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url: http.getUri(config),
    path: (config.url ?? '').replace(/^\/+/, ''),
    body: typeof raw === 'string' ? JSON.parse(raw) : raw,
    authorization: String(AxiosHeaders.from(config.headers).get('authorization') ?? ''),
  }
}

/**
 * Routes are keyed "METHOD path", e.g. "POST v3/auth/login"; anything else gets `fallback`, by
 * default a 404.
 */
export function installBackend(
  routes: Record<string, Route>,
  fallback: Route = { status: 404, body: { message: 'Não encontrado' } },
): TestBackend {
  const backend: TestBackend = {
    requests: [],
    routes: { ...routes },
    to: (path) => backend.requests.filter((request) => request.path === path),
  }
  http.defaults.adapter = async (config) => {
    const request = describeRequest(config)
    backend.requests.push(request)
    const route = backend.routes[`${request.method} ${request.path}`] ?? fallback
    const reply: Reply = typeof route === 'function' ? await route(request) : route
    if ('network' in reply) {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    }
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
      request: {},
    }
    if (reply.status >= 400) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      )
    }
    return response
  }
  return backend
}

export type StartupAnswers = {
  banners?: unknown[]
  categories?: unknown[]
  /** Points the backend answers for the signed-in user. */
  points?: number
  /** The signed-in user's own groups. */
  userGroups?: unknown[]
}

/**
 * The answers to what the stores load at start (banners, categories, the points, the user's own
 * groups), by default all empty; a test adds its own routes after them.
 */
export function startupRoutes({
  banners = [],
  categories = [],
  points = 0,
  userGroups = [],
}: StartupAnswers = {}): Record<string, Route> {
  return {
    'GET v3/banners/list': { status: 200, body: banners },
    'GET v2/categories': { status: 200, body: categories },
    'GET v3/points': { status: 200, body: { amount: points } },
    'POST v2/user/groups': { status: 200, body: { groups: userGroups } },
  }
}

/** A promise settled by the test, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

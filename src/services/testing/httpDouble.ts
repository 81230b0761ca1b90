/*
 * Swaps the adapter of the shared `http` client, so the app's requests still go through axios but
 * end in the `answer` callback instead of the network. Each request is recorded in `sent` before
 * its reply is chosen, which means failed ones are listed too. The replacement lasts until the
 * caller runs `restore`, which puts back the adapter found at installation.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'

import { http } from '@/services/api'

export type SentRequest = {
  method: string
  url: string
  path: string
  authorization: string | undefined
  body: unknown
}

type Answer = { status: number; data?: unknown } | 'no-answer'

/**
 * Answers the app's requests at the HTTP level, recording what was sent. `answer` decides the
 * reply per request; by default every request succeeds with an empty object.
 */
export function installHttpDouble(
  answer: (request: SentRequest) => Answer = () => ({ status: 200, data: {} }),
) {
  const sent: SentRequest[] = []
  const previous = http.defaults.adapter
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const header = config.headers.get('authorization')
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: http.getUri(config),
      path: config.url ?? '',
      authorization: typeof header === 'string' ? header : undefined,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    }
    sent.push(request)
    const reply = answer(request)
    // Rejects with no response attached, which is how axios reports a connection that failed
    // before any status arrived.
    if (reply === 'no-answer') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    }
    const response = {
      status: reply.status,
      statusText: String(reply.status),
      data: reply.data,
      headers: {},
      config,
    }
    // An adapter has to reject unwanted statuses itself: 204 resolves, while 304 or 404 throws
    // with the response attached, so callers can read its status and data.
    if (reply.status >= 200 && reply.status < 300) return response
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    )
  }
  http.defaults.adapter = adapter
  return {
    sent,
    restore: () => {
      http.defaults.adapter = previous
    },
  }
}

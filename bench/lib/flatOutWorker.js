// One thread of flatOut (./flatOut.ts): its share of the connections sends its share of the
// requests, each the next of its list, until the common deadline or the list runs out. Plain
// JavaScript so that it loads in a worker thread without a TypeScript loader.
const { Buffer } = require('node:buffer')
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')

const { base, requests, connections } = workerData

function send(agent, req) {
  return new Promise((resolve) => {
    const payload = req.body === undefined ? undefined : JSON.stringify(req.body)
    const headers = { ...req.headers }
    if (payload !== undefined) {
      headers['content-type'] = 'application/json'
      headers['content-length'] = Buffer.byteLength(payload)
    }
    const r = http.request(
      new URL(req.path, base),
      { method: req.method, agent, headers },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode || 0))
        res.on('error', () => resolve(0))
      },
    )
    r.setTimeout(15_000, () => r.destroy(new Error('no answer in 15 s')))
    r.on('error', () => resolve(0))
    r.end(payload)
  })
}

parentPort.once('message', async ({ until }) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const statuses = {}
  const times = []
  let next = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until && next < requests.length) {
        const req = requests[next++]
        const at = performance.now()
        const status = await send(agent, req)
        statuses[status] = (statuses[status] || 0) + 1
        if (status >= 200 && status < 300) times.push(performance.now() - at)
      }
    }),
  )
  agent.destroy()
  parentPort.postMessage({ statuses, times, ranOut: next >= requests.length })
})
parentPort.postMessage('ready')

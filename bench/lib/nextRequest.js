// autocannon request set-up (loaded by its worker threads, or once in the bench's own process):
// each request is the next of the variants the bench put in BENCH_REQUESTS (a JSON list of
// { path, body? }), with the request's own method. Read again whenever the bench changed it.
let source = ''
let variants = []
let next = 0

module.exports = function nextRequest(request) {
  if (process.env.BENCH_REQUESTS !== source) {
    source = process.env.BENCH_REQUESTS || '[]'
    variants = JSON.parse(source)
    next = Math.floor(Math.random() * Math.max(1, variants.length))
  }
  const variant = variants[next++ % variants.length]
  request.path = variant.path
  if (variant.body !== undefined) request.body = JSON.stringify(variant.body)
  return request
}

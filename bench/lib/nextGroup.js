// autocannon request set-up (loaded by its worker threads): each request asks for the next
// group page of the ids the bench put in BENCH_GROUP_IDS.
const ids = (process.env.BENCH_GROUP_IDS || '').split(',').filter(Boolean)
let next = Math.floor(Math.random() * Math.max(1, ids.length))

module.exports = function nextGroup(request) {
  request.path = `/v2/group/${ids[next++ % ids.length]}`
  return request
}

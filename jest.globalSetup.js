// Dates in tests render in one known zone, whatever the machine's own.
module.exports = async () => {
  process.env.TZ = 'UTC'
}

// The project's backend as `npm start` runs it (settings from the environment, request logging
// on standard output), for the bench's parent process to measure. Tells the parent its address.
import { serveToParent } from '../../server/scripts/serveToParent'

serveToParent({ log: {}, env: process.env })

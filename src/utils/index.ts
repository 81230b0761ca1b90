export { dateFormat, type DateValue } from './dateFormat'
export { formatNumber } from './formatNumber'
export { hasBoostAvailable } from './hasBoostAvailable'

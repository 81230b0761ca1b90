export { clearUrl, type LinkClassification } from './clearUrl'
export { joinGroup, type JoinRequest } from './joinGroup'
export { sendMessageByPhone } from './sendMessageByPhone'

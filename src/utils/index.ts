export { PublicGroupPageBase, TelegramLinkPrefix, WhatsappInvitePrefix } from '@/app/config'

// Fetchers that read a page for a link preview or a search index, not people: their requests
// are not visits of the group.
const PREVIEW_BOTS =
  /WhatsApp|TelegramBot|facebookexternalhit|Facebot|meta-externalagent|Twitterbot|Slackbot|Slack-ImgProxy|Discordbot/i
const SEARCH_CRAWLERS =
  /Googlebot|Google-InspectionTool|bingbot|Applebot|DuckDuckBot|YandexBot|Baiduspider/i

export function isBot(userAgent: string | undefined): boolean {
  if (!userAgent) return false
  return PREVIEW_BOTS.test(userAgent) || SEARCH_CRAWLERS.test(userAgent)
}

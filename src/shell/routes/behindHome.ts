// Every screen behind the home, in one chunk of the browser's build (see ./screens.ts): they share
// most of their code (forms, lists, cards), and a chunk per screen would only move that shared code
// into a chunk the start has to fetch.
export { WebViewScreen } from '@/screens/discovery/WebViewScreen'
export { Search } from '@/screens/discovery/Search'
export { AddGroupModule } from './AddGroupModule'
export { DashboardModule } from './DashboardModule'
export { GroupCatalogModule } from './GroupCatalogModule'
export { RankModule } from './RankModule'
export { SignRoutes } from './SignRoutes'
export { ZapDirectModule } from './ZapDirectModule'

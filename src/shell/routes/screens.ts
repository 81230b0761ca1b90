// In the browser the screens behind the home come in a chunk of their own (./behindHome), fetched
// the first time one of them opens: the start fetches only the home and what it needs.
// (screens.native.ts: the phone's bundle holds every screen already.)
import { lazyScreen } from './lazyScreen'

const behindHome = () => import('./behindHome')

export const WebViewScreen = lazyScreen(() => behindHome().then((m) => m.WebViewScreen))
export const GroupCatalogModule = lazyScreen(() => behindHome().then((m) => m.GroupCatalogModule))
export const ZapDirectModule = lazyScreen(() => behindHome().then((m) => m.ZapDirectModule))
export const AddGroupModule = lazyScreen(() => behindHome().then((m) => m.AddGroupModule))
export const SignRoutes = lazyScreen(() => behindHome().then((m) => m.SignRoutes))
export const RankModule = lazyScreen(() => behindHome().then((m) => m.RankModule))
export const DashboardModule = lazyScreen(() => behindHome().then((m) => m.DashboardModule))
export const Search = lazyScreen(() => behindHome().then((m) => m.Search))

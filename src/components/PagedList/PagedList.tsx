// The browser's list (WindowedList); phones draw PagedList.native.tsx (FlashList).
export { WindowedList as PagedList } from './WindowedList'

export { FULL_PAGE_SIZE, shouldRequestPage } from './paging'
export { PagedGroupList, type ListSpinner } from './PagedGroupList'
export { usePagedGroups, type PagedGroups, type PagedGroupsOptions } from './usePagedGroups'
export { PagedList, type PagedItem, type PagedListHandle, type PagedListProps } from './PagedList'

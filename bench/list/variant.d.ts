// The list page's PagedGroupList, chosen per variant when the bench bundles the page (index.ts).
declare module 'bench-list-variant' {
  export { PagedGroupList } from '@/components/PagedList/PagedGroupList'
}

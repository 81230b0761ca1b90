/** Fewer than this many groups after page 1 means the list is complete. */
export const FULL_PAGE_SIZE = 16

/**
 * Whether the next page of a paged list is worth asking for. The rule looks at the whole list:
 * after page 1 a list shorter than a full page is complete; otherwise every page is asked, also
 * after an empty one.
 */
export function shouldRequestPage(nextPage: number, listLength: number): boolean {
  return !(nextPage > 1 && listLength < FULL_PAGE_SIZE)
}

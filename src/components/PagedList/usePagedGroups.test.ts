/*
 * Drives the paging hook with mocked loaders and reads the page numbers they were asked for. Each
 * call is awaited inside `act`, so its answer is listed and the busy flag cleared before the next
 * one; a later call that asks nothing is therefore stopped by the ended or failed state.
 */
import { act, renderHook } from '@testing-library/react-native'

import type { Group } from '@/services/types'

import { usePagedGroups } from './usePagedGroups'

const groups = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) => ({ _id: `g${from + i}`, name: `Grupo ${from + i}` }) as Group,
  )

describe('usePagedGroups', () => {
  it.each([
    ['19 groups', [16, 3]],
    ['32 groups', [16, 16, 0]],
    ['5 groups', [5]],
  ])('a list of %s asks for its pages and then nothing more', async (_, sizes) => {
    // Pages past the end of `sizes` would come back empty, so an extra request shows up in the
    // calls, not as an error.
    const loadPage = jest.fn((page: number) => Promise.resolve(groups(sizes[page - 1] ?? 0)))
    const { result } = renderHook(() => usePagedGroups(loadPage))
    // The five extra rounds must ask nothing.
    for (let i = 0; i < sizes.length + 5; i += 1) {
      await act(() => result.current.loadNextPage())
    }
    expect(loadPage.mock.calls.map(([page]) => page)).toEqual(sizes.map((_, i) => i + 1))
  })

  it('a new start pages again after the list had ended', async () => {
    const loadPage = jest.fn(() => Promise.resolve(groups(2, 16)))
    const { result } = renderHook(() => usePagedGroups(loadPage))
    await act(async () => {
      await result.current.restart(() => Promise.resolve(groups(16)))
    })
    // Brings 2 groups, fewer than 16, which ends the list; the next call is ignored.
    await act(() => result.current.loadNextPage())
    await act(() => result.current.loadNextPage())
    expect(loadPage).toHaveBeenCalledTimes(1)
    await act(async () => {
      await result.current.restart(() => Promise.resolve(groups(16)))
    })
    await act(() => result.current.loadNextPage())
    expect(loadPage).toHaveBeenCalledTimes(2)
    // 16 + 2: the restart replaced the earlier groups instead of adding to them.
    expect(result.current.groups).toHaveLength(18)
  })

  it('a failed page is asked again only after the user scrolls away from the end', async () => {
    const loadPage = jest
      .fn<Promise<Group[]>, [number]>()
      .mockResolvedValueOnce(groups(16))
      .mockRejectedValueOnce(new Error('500'))
      .mockResolvedValueOnce(groups(4, 16))
    const { result } = renderHook(() => usePagedGroups(loadPage))
    await act(() => result.current.loadNextPage())
    await act(() => result.current.loadNextPage())
    // Ignored, as is the call after a scroll that stays near the end: the failure still holds.
    await act(() => result.current.loadNextPage())
    act(() => result.current.userScrolled(true))
    await act(() => result.current.loadNextPage())
    expect(loadPage.mock.calls.map(([page]) => page)).toEqual([1, 2])

    act(() => result.current.userScrolled(false))
    await act(() => result.current.loadNextPage())
    // The counter moves on only after a page is listed, so the retry asks for page 2 again.
    expect(loadPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(result.current.groups).toHaveLength(20)
  })
})

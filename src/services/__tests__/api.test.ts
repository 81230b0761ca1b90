import { resolveApiBaseUrl, ApiBaseUrl } from '@/app/config'

describe('resolveApiBaseUrl', () => {
  it.each([
    [undefined, ApiBaseUrl],
    ['', ApiBaseUrl],
    ['https://api.example.com/', 'https://api.example.com'],
  ])('API_PROD %p gives %p', (value, expected) => {
    expect(resolveApiBaseUrl(value)).toBe(expected)
  })
})

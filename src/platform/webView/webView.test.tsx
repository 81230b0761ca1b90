/*
 * Checks which addresses webAddress lets through, then that the native web view applies that check
 * before loading. The component comes through jest.requireActual, so the phone's variant is the
 * one rendered.
 */
import { render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { webAddress } from '@/platform/webView/address'
import type { AppWebViewProps } from '@/platform/webView/types'

const { AppWebView } = jest.requireActual<{ AppWebView: (p: AppWebViewProps) => ReactElement }>(
  '@/platform/webView/index.native',
)

describe('web view address', () => {
  // Surrounding spaces are trimmed, and the scheme matches in either case while the address keeps
  // its own spelling.
  it.each([
    ['https://zunbra.app/promo', 'https://zunbra.app/promo'],
    ['  http://example.com/a?b=1#c ', 'http://example.com/a?b=1#c'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
  ])('loads %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected)
  })

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'whatsapp://send',
    'https://',
    'https:// spaced.com',
    '//example.com',
    '',
    undefined,
    null,
    42,
  ])('refuses %j', (url) => {
    expect(webAddress(url)).toBeNull()
  })
})

describe('native web view', () => {
  it('loads an https page', () => {
    render(<AppWebView url="https://zunbra.app/promo" />)
    expect(screen.getByLabelText('https://zunbra.app/promo')).toBeTruthy()
  })

  it('shows a blank view for an address it must not load', () => {
    render(<AppWebView url="javascript:alert(document.cookie)" />)
    expect(screen.queryByTestId('native-web-view')).toBeNull()
  })
})

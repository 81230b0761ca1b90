import type { ReactNode } from 'react'

import { AuthProvider } from '@/stores/AuthProvider'
import { CategorieProvider } from '@/stores/CategorieProvider'
import { GroupsProvider } from '@/stores/GroupsProvider'
import { InitProvider } from '@/stores/InitProvider'
import { ModalProvider } from '@/stores/ModalProvider'

/** The app-wide stores, outside in; the groups store and the dialog read the signed-in user. */
export function Context({ children }: { children: ReactNode }) {
  return (
    <InitProvider>
      <AuthProvider>
        <CategorieProvider>
          <GroupsProvider>
            <ModalProvider>{children}</ModalProvider>
          </GroupsProvider>
        </CategorieProvider>
      </AuthProvider>
    </InitProvider>
  )
}

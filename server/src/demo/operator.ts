import type { Store } from '../db/types'

// The demo's operator: an account of its own with the operator role, signed in at /moderacao
// with the demo password (DEMO_PASSWORD or the one printed), never a password of its own here.

export const DEMO_OPERATOR_EMAIL = 'operador@zunbra.app'
export const DEMO_OPERATOR_NAME = 'Operador Demo'

/** Sets the demo operator's password (creating the account when missing) and its role. */
export async function setDemoOperator(
  store: Store,
  passwordHash: string,
  now: number,
): Promise<void> {
  await store.transaction(async (tx) => {
    let user = await tx.findUserByEmail(DEMO_OPERATOR_EMAIL)
    if (user) await tx.setPassword(user.id, passwordHash)
    else {
      user = await tx.createUser({
        name: DEMO_OPERATOR_NAME,
        email: DEMO_OPERATOR_EMAIL,
        avatar: '',
        passwordHash,
        created: new Date(now).toISOString(),
      })
    }
    await tx.setOperator(user.id, true)
  })
}

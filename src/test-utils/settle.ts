import { act } from '@testing-library/react-native'

/** Lets pending storage reads and requests settle. */
export const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 20)))

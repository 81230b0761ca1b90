import { RFPercentage, RFValue } from 'react-native-responsive-fontsize'

/** Turns a design size into device units, keeping proportions across screen sizes. */
export function scaled(size: number): number {
  return RFValue(size)
}

/** N percent of the usable screen height, through the same scale function. */
export function scaledPercent(percent: number): number {
  return RFPercentage(percent)
}

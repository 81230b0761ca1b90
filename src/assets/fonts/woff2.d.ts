// A font file in the bundle: the asset's reference, as expo-font takes it.
declare module '*.woff2' {
  const asset: number
  export default asset
}

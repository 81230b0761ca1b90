// On the phone the player is in the bundle (index.tsx: the browser fetches it when first shown).
export { Player as AnimationPlayer } from './player'

// On the phone the bundle holds every screen (screens.ts: the browser fetches them when first shown).
export * from './behindHome'

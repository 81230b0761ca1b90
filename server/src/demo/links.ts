import { avatarPath } from '../assets/svg'
import { createLocalInspector, type KnownLink, type LinkInspector } from '../links/inspector'
import { DEMO_GROUPS, GONE_GROUPS, NEW_LINKS, seedGroups } from './directory'

// What LINK_INSPECTOR=local answers: the invite codes of the demo's directory, without network.

/** The invite codes that the local inspector knows: every seeded group, plus the new ones. */
export function localInspectorTable(): { found: KnownLink[]; gone: KnownLink[] } {
  const goneCodes = new Set(GONE_GROUPS.map((g) => `${g.type}:${g.code}`))
  const found: KnownLink[] = []
  const gone: KnownLink[] = []
  const all = [
    ...seedGroups().map((g) => ({
      type: g.type,
      code: g.code,
      name: g.name,
      avatar: avatarPath(g.name, g.colour),
    })),
    ...DEMO_GROUPS.map((g, i) => ({
      type: g.type,
      code: g.code,
      name: g.name,
      avatar: avatarPath(g.name, i + 2),
    })),
  ]
  for (const link of all) (goneCodes.has(`${link.type}:${link.code}`) ? gone : found).push(link)
  return { found: [...found, ...NEW_LINKS], gone }
}

/** The local inspector: the demo's groups are found (the gone ones gone), every other code gone. */
export function demoLinkInspector(): LinkInspector {
  const table = localInspectorTable()
  return createLocalInspector(table.found, table.gone)
}

import type { Config } from '../config'

type AppLinks = Pick<
  Config,
  'androidPackage' | 'androidCertFingerprints' | 'appleTeamId' | 'iosBundleId'
>

/** Android App Links: the site lets the app open its addresses; undefined when unset. */
export function assetLinks(config: AppLinks) {
  if (!config.androidPackage || config.androidCertFingerprints.length === 0) return undefined
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertFingerprints,
      },
    },
  ]
}

/** iOS universal links for the group pages; undefined when unset. */
export function appleAppSiteAssociation(config: AppLinks) {
  if (!config.appleTeamId || !config.iosBundleId) return undefined
  return {
    applinks: {
      details: [
        {
          appIDs: [`${config.appleTeamId}.${config.iosBundleId}`],
          components: [{ '/': '/grupo/*', comment: 'A página pública de um grupo' }],
        },
      ],
    },
  }
}

// @ts-check
/* What EAS Metadata sends to the App Store (`eas metadata:push`): the listing in Portuguese with
 * the privacy policy the backend serves on the public site. Google Play takes the same addresses in
 * its console (see the README). */
const { httpsProblem, publicSiteAddress } = require('./scripts/buildSettings')

const site = publicSiteAddress(process.env)
const problem = httpsProblem('the public site address', site)
if (problem !== null) {
  throw new Error(
    `The store listing can't be made: ${problem}. Set PUBLIC_SITE_URL to the site's https address.`,
  )
}

module.exports = {
  configVersion: 0,
  apple: {
    info: {
      'pt-BR': {
        title: 'Zunbra Grupos',
        privacyPolicyUrl: `${site}privacidade`,
      },
    },
  },
}

/** The referral page's decisions. */

/** The sign-up link of a referral code: the sign-up site, "/login/#/?code=" and the code. */
export function referralLink(signUpSite: string, recommendCode: string): string {
  return `${signUpSite.replace(/\/+$/, '')}/login/#/?code=${encodeURIComponent(recommendCode)}`
}

/** The page title once a load brought `total`: it names the count only when the count changed. */
export function referralTitle(previousTotal: number, total: number): string | undefined {
  return total === previousTotal ? undefined : `我的推荐(${total})`
}

// Checks the web edition's build-time settings before Vite builds it (see vite.config.ts).

/** The settings a deployment build must name: the operator of the legal documents and the filing number. */
export const DEPLOY_SETTINGS = [
  'VITE_OPERATOR_NAME',
  'VITE_OPERATOR_ADDRESS',
  'VITE_OPERATOR_EMAIL',
  'VITE_OPERATOR_PHONE',
  'VITE_FILING_NUMBER',
] as const

/**
 * A deployment build is asked for by HEYUE_DEPLOY=1, or by NODE_ENV=production as the caller set it (Vite sets
 * NODE_ENV itself during every build, so `npm run build` passes the caller's value on as HEYUE_BUILD_NODE_ENV).
 */
export function isDeployBuild(env: Record<string, string | undefined>): boolean {
  return env.HEYUE_DEPLOY === '1' || env.HEYUE_BUILD_NODE_ENV === 'production'
}

/** The deployment settings that are missing or blank; empty when the build may go on. */
export function missingDeploySettings(env: Record<string, string | undefined>): string[] {
  return DEPLOY_SETTINGS.filter((name) => !env[name]?.trim())
}

/** Throws, naming what is missing, when a deployment build lacks its operator settings or filing number. */
export function checkBuildSettings(env: Record<string, string | undefined>): void {
  if (!isDeployBuild(env)) return
  const missing = missingDeploySettings(env)
  if (missing.length === 0) return
  throw new Error(
    `A deployment build needs the operator settings and the filing number: set ${missing.join(', ')} ` +
      '(or build without HEYUE_DEPLOY=1 and NODE_ENV=production for a local build with an example operator).',
  )
}

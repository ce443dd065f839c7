// Build-time settings of the product. Each can be set at build time with a VITE_ variable.
const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  const configured = env.VITE_SERVICE_ORIGIN
  if (configured) return configured.replace(/\/+$/, '')
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080'
}

/** Scheme and host of the backend; the API lives under serviceOrigin + "/api/v1". */
export const serviceOrigin = origin()
export const apiBase = `${serviceOrigin}/api/v1`

const setting = (name: string) => env[name]?.trim() || undefined

/**
 * The operating company named in the legal documents and at the foot of the login and profile pages.
 * A deployment build refuses to start without it; a local build names an example operator, marked as such.
 */
export const operatorIdentity = {
  operator: setting('VITE_OPERATOR_NAME') ?? '禾悦（示例）科技有限公司',
  address: setting('VITE_OPERATOR_ADDRESS') ?? '示例地址（本地构建的示例运营者）',
  email: setting('VITE_OPERATOR_EMAIL') ?? 'privacy@heyue.example（示例）',
  phone: setting('VITE_OPERATOR_PHONE') ?? '400-000-0000（示例）',
}

/** The app's filing number, shown at the foot of the login and profile pages. */
export const filingNumber = setting('VITE_FILING_NUMBER') ?? 'ICP备案号待设置'

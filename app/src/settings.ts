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

/** The operating company named in the legal documents and at the foot of the login and profile pages. */
export const operatorIdentity = {
  operator: env.VITE_OPERATOR_NAME ?? '禾悦（示例）科技有限公司',
  address: env.VITE_OPERATOR_ADDRESS ?? '请在构建时通过 VITE_OPERATOR_ADDRESS 设置运营者联系地址',
  email: env.VITE_OPERATOR_EMAIL ?? 'privacy@heyue.example',
  phone: env.VITE_OPERATOR_PHONE ?? '400-000-0000',
}

/** The app's filing number, shown at the foot of the login and profile pages. */
export const filingNumber = env.VITE_FILING_NUMBER ?? 'ICP备案号待设置'

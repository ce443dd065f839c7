/** The symbol commands of school mathematics and the single characters they stand for; names are case-sensitive. */
export const MATH_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  cdot: '\u00B7',
  times: '\u00D7',
  div: '\u00F7',
  leq: '\u2264',
  geq: '\u2265',
  neq: '\u2260',
  ne: '\u2260',
  approx: '\u2248',
  pm: '\u00B1',
  angle: '\u2220',
  triangle: '\u25B3',
  cong: '\u2245',
  sim: '\u223C',
  simeq: '\u2243',
  parallel: '\u2225',
  perp: '\u22A5',
  circ: '\u00B0',
  infty: '\u221E',
  alpha: '\u03B1',
  beta: '\u03B2',
  gamma: '\u03B3',
  Delta: '\u0394',
  delta: '\u03B4',
  theta: '\u03B8',
  lambda: '\u03BB',
  mu: '\u03BC',
  pi: '\u03C0',
  rho: '\u03C1',
  Sigma: '\u03A3',
  sigma: '\u03C3',
  varphi: '\u03C6',
  phi: '\u03C6',
  Omega: '\u03A9',
  omega: '\u03C9',
})

/** The character of a symbol command's name, or undefined for any other name (inherited keys included). */
export function mathSymbol(name: string): string | undefined {
  return Object.hasOwn(MATH_SYMBOLS, name) ? MATH_SYMBOLS[name] : undefined
}

// A command name is the whole run of letters after the backslash, so '\nex' is not '\ne' followed by 'x'.
const COMMAND = /\\([A-Za-z]+)/g

/** Replaces every symbol command by its character and leaves other commands as written. */
export function replaceSymbolCommands(text: string): string {
  if (!text.includes('\\')) return text
  return text.replace(COMMAND, (command: string, name: string) => mathSymbol(name) ?? command)
}

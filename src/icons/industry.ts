/**
 * The industry table: section labels, entries by code and the picture of each code,
 * built from the generated data (./generated/industry-table.ts).
 */
import { INDUSTRY_CLASSES, INDUSTRY_SECTIONS } from './generated/industry-table'

export interface IndustryIconEntry {
  /** Four digits, leading zero kept. */
  readonly code: string
  readonly name: string
  /** Section letter, a space, the section name: "A 农、林、牧、渔业". */
  readonly men: string
  /** Colour of the section. */
  readonly color: string
}

const menByLetter: Record<string, string> = {}
const colorByLetter: Record<string, string> = {}
for (const [letter, name, color] of INDUSTRY_SECTIONS) {
  menByLetter[letter] = `${letter} ${name}`
  colorByLetter[letter] = color
}

/** "A" … "S" (no "K") → section label. */
export const INDUSTRY_MEN_BY_LETTER: Readonly<Record<string, string>> = Object.freeze(menByLetter)

/** Section labels in the standard's order. */
export const INDUSTRY_ICON_MEN_GROUPS: readonly string[] = Object.freeze(INDUSTRY_SECTIONS.map(([letter]) => menByLetter[letter]))

const icons: Record<string, IndustryIconEntry> = {}
const byMen: Record<string, string[]> = {}
for (const label of INDUSTRY_ICON_MEN_GROUPS) byMen[label] = []
for (const [code, name, letter] of INDUSTRY_CLASSES) {
  const men = menByLetter[letter]
  icons[code] = Object.freeze({ code, name, men, color: colorByLetter[letter] })
  byMen[men].push(code)
}

/**
 * Code → entry. Codes without a leading zero are array-index keys, so a walk over
 * the keys gives "1011" … "9542" first and then "0111" … "0939".
 */
export const INDUSTRY_ICONS: Readonly<Record<string, IndustryIconEntry>> = Object.freeze(icons)

/** Section label → its codes, ascending. */
export const INDUSTRY_ICONS_BY_MEN: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(byMen).map(([men, codes]) => [men, Object.freeze(codes)])),
)

/** Every code, ascending. */
export const INDUSTRY_ICON_CODES: readonly string[] = Object.freeze(INDUSTRY_CLASSES.map(([code]) => code))

/** True only for a text that is a code of the table ("0111"; not 111, "111" or "constructor"). */
export function isIndustryCode(name: unknown): name is string {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(INDUSTRY_ICONS, name)
}

/** Path of the picture of a code. */
export function industryIconPath(code: string): string {
  return `/static/industry-icons/${code}.png`
}

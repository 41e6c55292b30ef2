// Belgian provinces by postal code. Teams are offered to the employees working in the province
// of the team's place, so a place's postal code decides where its work is shown.

const RANGES: [number, number, string][] = [
  [1000, 1299, 'Brussel'],
  [1300, 1499, 'Waals-Brabant'],
  [1500, 1999, 'Vlaams-Brabant'],
  [2000, 2999, 'Antwerpen'],
  [3000, 3499, 'Vlaams-Brabant'],
  [3500, 3999, 'Limburg'],
  [4000, 4999, 'Luik'],
  [5000, 5999, 'Namen'],
  [6000, 6599, 'Henegouwen'],
  [6600, 6999, 'Luxemburg'],
  [7000, 7999, 'Henegouwen'],
  [8000, 8999, 'West-Vlaanderen'],
  [9000, 9999, 'Oost-Vlaanderen'],
]

/** Province of a Belgian postal code; undefined for anything else. */
export function provinceOf(postal: string | null | undefined, country = 'BE'): string | undefined {
  if (country !== 'BE' || !postal || !/^\d{4}$/.test(postal.trim())) return undefined
  const n = Number(postal.trim())
  return RANGES.find(([from, to]) => n >= from && n <= to)?.[2]
}

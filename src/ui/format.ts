/** Whole euro cents as "1.234,56 €"; anything unusable or negative shows as zero. */
export function formatEuro(cents: number): string {
  // Math.round rounds halves towards +∞, which is the rule wanted here (−2.5 → −2).
  const rounded = Number.isFinite(cents) ? Math.round(cents) : 0;
  const value = rounded > 0 ? rounded : 0;
  const euros = Math.floor(value / 100);
  const rest = value - euros * 100;
  const grouped = String(euros).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${grouped},${String(rest).padStart(2, "0")} €`;
}

export function displayShortCode(code: string): string {
  return code.startsWith("#") ? code : `#${code}`;
}

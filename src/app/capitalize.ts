/** Display rule for brand, model and description texts: "MOUNTAIN BIKE" shows as "Mountain bike". */
export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  const value = String(text);
  return value.charAt(0).toUpperCase() + value.slice(1).toLowerCase();
}

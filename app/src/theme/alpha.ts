/** A "#rrggbb" colour at the given opacity (0 to 1), as "rgba(r, g, b, opacity)". */
export function alpha(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

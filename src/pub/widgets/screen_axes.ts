/** Lengths scaled by the width factor or by the height factor alone, as CSS (see Screen). */
export function cssW(n: number): string {
  return `calc(${n} * var(--nu-w) * 1px)`;
}

export function cssH(n: number): string {
  return `calc(${n} * var(--nu-h) * 1px)`;
}

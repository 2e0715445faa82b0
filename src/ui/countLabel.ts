/** A count as a corner badge writes it: past nine it is "9+". */
export function countLabel(n: number): string {
  return n > 9 ? '9+' : String(n);
}

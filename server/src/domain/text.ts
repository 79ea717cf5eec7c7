/** Length in characters (code points), as a person counts them: an emoji is one. */
export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

/** A stored text must be well-formed Unicode (no lone surrogate), not blank, at most `max` characters. */
export const isFitText = (value: string, max: number): boolean =>
  value.isWellFormed() && value.trim() !== '' && characterCount(value) <= max;

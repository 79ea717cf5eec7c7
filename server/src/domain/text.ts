/** Length in characters (code points), as a person counts them: an emoji is one. */
const characterCount = (value: string) => Array.from(value).length;

/**
 * A stored text must be well-formed Unicode (no lone surrogate), not blank, and at most `max`
 * characters; a character takes one or two UTF-16 units, so only texts in between are counted.
 */
export const isFitText = (value: string, max: number): boolean =>
  value.isWellFormed() &&
  value.trim() !== '' &&
  (value.length <= max || (value.length <= 2 * max && characterCount(value) <= max));

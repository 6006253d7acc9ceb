// Words for counts as a person writes them: "1 task", "2 tasks", "0 tasks".

/** The count and the word, the word in its plural form for any count but one. */
export function countText(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** An icon's stored name in words for a person or a screen reader: "water_drop" → "Water drop". */
export function iconWords(name: string): string {
  const words = name.replace(/[_-]+/g, ' ').trim();
  return words === '' ? name : words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The lines of an episode-count label: `tpl` with its first "@" replaced by the number.
 * A template that begins with "@" puts the number on the first line, any other puts it on
 * a line of its own: "共@集" and 12 give ["共", "12", "集"], "@集" gives ["12", "集"].
 */
export function imgNumberLines(num: number, tpl: string): string[] {
  const text = tpl.startsWith('@') ? tpl.replace('@', () => `${num}\n`) : tpl.replace('@', () => `\n${num}\n`)
  return text.split('\n').filter((line) => line !== '')
}

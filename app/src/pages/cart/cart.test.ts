import { describe, expect, it } from 'vitest'
import { latestOnly, tickedIds } from './cartSelection'

describe('cart calculation replies', () => {
  it('marks a late reply to an earlier ticked set as stale', async () => {
    const resolvers: ((v: string) => void)[] = []
    const calc = latestOnly((ids: number[]) => new Promise<string>((resolve) => resolvers.push((v) => resolve(`${v}:${ids.join(',')}`))))
    const first = calc([1])
    const second = calc([1, 2])
    resolvers[1]!('b')
    resolvers[0]!('a')
    expect(await second).toEqual({ current: true, value: 'b:1,2' })
    expect(await first).toEqual({ current: false, value: 'a:1' })
  })

  it('marks a reply stale once the ticks are all taken away, without asking again', async () => {
    const resolvers: ((v: string) => void)[] = []
    let asked = 0
    const calc = latestOnly(() => {
      asked += 1
      return new Promise<string>((resolve) => resolvers.push(resolve))
    })
    const first = calc()
    calc.supersede()
    resolvers[0]!('a')
    expect(await first).toEqual({ current: false, value: 'a' })
    expect(asked).toBe(1)
  })

  it('takes the ticked ids in list order', () => {
    expect(
      tickedIds([
        { id: 3, ticked: true },
        { id: 1, ticked: false },
        { id: 2, ticked: true },
      ]),
    ).toEqual([3, 2])
  })
})

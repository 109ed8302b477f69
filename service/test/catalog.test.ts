/*
 * Checks the seed catalog as plain data, without starting the service or opening a database. The
 * three kinds of episode content share one table of rows, so the same rules run over health
 * courses, short dramas and audio books, while goods, broadcasts and banners have checks of their
 * own. Media paths are gathered from the whole catalog and compared both with the files on disk
 * and with the list of files to be rendered. The last block runs the console's own rule functions
 * over the seeded content, so a rule tightened there fails here until the data follows.
 */
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import {
  AUDIO_BOOKS,
  AUDIO_TYPES,
  BANNERS,
  DRAMA_TYPES,
  EXCHANGE_GOODS,
  GOODS,
  GOODS_CATEGORIES,
  GOODS_WINDOWS,
  HEALTH_COURSES,
  HEALTH_TYPES,
  LIVE_BROADCASTS,
  MASTER_CLASS,
  SHORT_DRAMAS,
  TEACHERS,
  allClipPaths,
  catalogImages,
  type CatalogEpisode,
} from '../src/db/catalog/index.js'
import { episodeProblems, filePathProblem, nameProblem, tagsProblem, windowProblem, type EpisodeKind } from '../src/domain/admin/contentRules.js'

/**
 * Resolved from this test's own location, so the result does not depend on the directory the tests
 * are started from.
 */
const filesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'files')

/**
 * The fields the three kinds have in common. Anything only some of them carry, such as
 * `interestTags`, has to be reached through an `in` check.
 */
interface Item {
  id: number
  name: string
  introduction: string
  coverImg: string
  totalNumber: number
  typeId: number
  items: CatalogEpisode[]
}

/**
 * Each row doubles as the argument list of an `it.each` case. The label is more than a title: the
 * console-rules test casts it to `EpisodeKind`, so the compiler will not notice a label that
 * `episodeProblems` does not know.
 */
const kinds: [kind: string, items: Item[], typeIds: number[]][] = [
  ['health', HEALTH_COURSES, HEALTH_TYPES.map((t) => t.id)],
  ['drama', SHORT_DRAMAS, DRAMA_TYPES.map((t) => t.id)],
  ['audio', AUDIO_BOOKS, AUDIO_TYPES.map((t) => t.id)],
]

/**
 * Keeps each value that already occurred earlier: [7, 8, 7, 7] gives [7, 7], and an empty result
 * means all are unique.
 */
function duplicates(values: unknown[]): unknown[] {
  return values.filter((v, i) => values.indexOf(v) !== i)
}

/** Every path below the file base that the catalog hands to the app. */
function referencedPaths(): string[] {
  // A set, because several entries may share one picture, while the comparison with the rendered
  // files needs each path once.
  const paths = new Set<string>()
  for (const [, items] of kinds) {
    for (const item of items) {
      paths.add(item.coverImg)
      for (const ep of item.items) {
        paths.add(ep.fileUrl)
        if ('coverImg' in ep && typeof ep.coverImg === 'string') paths.add(ep.coverImg)
      }
    }
  }
  for (const t of TEACHERS) paths.add(t.headImg)
  for (const g of GOODS) for (const p of [g.imgPic, ...g.promoteImgs, ...g.detailImgs]) paths.add(p)
  for (const g of EXCHANGE_GOODS) paths.add(g.imgPic)
  for (const l of [...LIVE_BROADCASTS, MASTER_CLASS]) {
    paths.add(l.coverImg)
    paths.add(l.fileUrl)
  }
  for (const b of BANNERS) paths.add(b.imgUrl)
  return [...paths]
}

describe('catalog media', () => {
  it('every referenced path is a relative path below media/ that exists under service/files', () => {
    const paths = referencedPaths()
    // Exactly one lower-case folder below media/, then a file name without a slash. A leading
    // slash, a capital or a deeper folder fails. Comparing the filtered list with [] makes a
    // failure print the offending paths.
    expect(paths.filter((p) => !/^media\/[a-z]+\/[a-z0-9.-]+$/.test(p))).toEqual([])
    expect(paths.filter((p) => !existsSync(join(filesDir, p)))).toEqual([])
  })

  it('the files the media script renders are exactly the ones the catalog uses, each small', () => {
    const rendered = [...catalogImages().map((i) => i.path), ...allClipPaths()]
    expect(duplicates(rendered)).toEqual([])
    // Equality works both ways: a rendered file nobody refers to fails just like a reference
    // nobody renders.
    expect([...rendered].sort()).toEqual(referencedPaths().sort())
    const images = catalogImages().map((i) => join(filesDir, i.path))
    expect(images.filter((f) => statSync(f).size > 25_000)).toEqual([])
  })
})

describe('catalog goods', () => {
  it('windows point at existing health episodes and goods, inside the clips, with sane prices', () => {
    const episodes = new Map(HEALTH_COURSES.flatMap((c) => c.items.map((e) => [e.id, e.fileTime] as const)))
    const goodsIds = new Set(GOODS.map((g) => g.id))
    for (const w of GOODS_WINDOWS) {
      expect(goodsIds.has(w.goodsId)).toBe(true)
      expect(w.start).toBeLessThan(w.end)
      // One assertion covers two rules. A window ending at 40 passes for an episode of 60, while
      // an unknown episode id falls back to -1, which 40 exceeds.
      for (const id of w.healthItemIds) expect(w.end, `episode ${id}`).toBeLessThanOrEqual(episodes.get(id) ?? -1)
    }
    for (const g of GOODS) {
      // a missing welfare or member price means the list price applies
      const welfare = g.welfarePrice ?? g.price
      // The fallbacks chain: no member price means the welfare price, which may itself be the list
      // price. With price 100, no welfare price and member price 80, the check reads 100 >= 100 >=
      // 80 > 0. A price of 0 is not replaced by `??`, so a member price of 0 fails.
      const member = g.memberPrice ?? welfare
      expect(g.price >= welfare && welfare >= member && member > 0, g.name).toBe(true)
    }
  })

  it('has a believable mall: 40+ goods in every category, some without a member price, some not for the cart', () => {
    expect(GOODS.length).toBeGreaterThanOrEqual(40)
    const categories = new Set(GOODS_CATEGORIES.map((c) => c.id))
    expect(GOODS.every((g) => categories.has(g.categoryId))).toBe(true)
    for (const c of GOODS_CATEGORIES)
      expect(
        GOODS.some((g) => g.categoryId === c.id),
        c.name,
      ).toBe(true)
    expect(GOODS.some((g) => g.memberPrice === null)).toBe(true)
    expect(GOODS.some((g) => g.isCart === 0)).toBe(true)
    expect(GOODS.every((g) => g.maxQuantity >= 1)).toBe(true)
  })
})

describe('catalog content', () => {
  it('meets the minimum amounts', () => {
    expect(HEALTH_TYPES.length).toBeGreaterThanOrEqual(6)
    expect(HEALTH_COURSES.length).toBeGreaterThanOrEqual(30)
    expect(HEALTH_COURSES.filter((c) => c.totalNumber >= 25).length).toBeGreaterThanOrEqual(3)
    expect(HEALTH_COURSES.some((c) => c.isCultural === 1)).toBe(true)
    expect(SHORT_DRAMAS.length).toBeGreaterThanOrEqual(10)
    for (const d of SHORT_DRAMAS) expect(d.totalNumber, d.name).toBeGreaterThanOrEqual(20)
    for (const d of SHORT_DRAMAS) expect(d.totalNumber, d.name).toBeLessThanOrEqual(60)
    expect(AUDIO_BOOKS.length).toBeGreaterThanOrEqual(10)
    expect(LIVE_BROADCASTS).toHaveLength(3)
    expect(MASTER_CLASS.isMaster).toBe(1)
  })

  it.each(kinds)('%s: ids unique, known types, episodes numbered 1..n with unique ids', (_kind, items, typeIds) => {
    expect(duplicates(items.map((i) => i.id))).toEqual([])
    expect(items.filter((i) => !typeIds.includes(i.typeId)).map((i) => i.name)).toEqual([])
    // Episode ids must be unique across all items of the kind, not just within one item.
    expect(duplicates(items.flatMap((i) => i.items.map((e) => e.id)))).toEqual([])
    for (const item of items) {
      // Array order counts too: three episodes must read 1, 2, 3 as stored, so 1, 3, 2 fails
      // although no number is missing.
      expect(
        item.items.map((e) => e.itemNumber),
        item.name,
      ).toEqual(item.items.map((_, i) => i + 1))
      expect(item.totalNumber, item.name).toBe(item.items.length)
    }
  })

  it.each(kinds)('%s: open episodes come first and cost nothing, locked ones have a price when exchangeable', (_kind, items) => {
    for (const item of items) {
      // With `isPay` values 0, 0, 1, 1 this is 2, which passes: two open episodes, then only
      // locked ones. 0, 0, 1, 0 fails the slice check, and 0, 1, 1 fails the minimum of two open
      // episodes. Items without a lock give -1 and are skipped.
      const firstLocked = item.items.findIndex((e) => e.isPay === 1)
      if (firstLocked === -1) continue
      expect(
        item.items.slice(firstLocked).every((e) => e.isPay === 1),
        item.name,
      ).toBe(true)
      expect(firstLocked, item.name).toBeGreaterThanOrEqual(2)
    }
    const episodes = items.flatMap((i) => i.items)
    expect(episodes.filter((e) => e.isPay === 0 && (e.isPoints === 1 || e.pointsNumber !== 0))).toEqual([])
    expect(episodes.filter((e) => e.isPoints === 1 && e.pointsNumber <= 0)).toEqual([])
    // Negating `> 0` also catches NaN, which `<= 0` would let through.
    expect(episodes.filter((e) => !(e.fileTime > 0))).toEqual([])
  })

  it('short dramas: the episode free flag matches the lock, and free dramas lock nothing', () => {
    for (const d of SHORT_DRAMAS) {
      // The two flags are opposites: `isPay` 0 requires `isRegisterFree` 1, and any other `isPay`
      // requires 0.
      expect(
        d.items.filter((e) => e.isRegisterFree !== (e.isPay === 0 ? 1 : 0)),
        d.name,
      ).toEqual([])
      if (d.isRegisterFree === 1)
        expect(
          d.items.every((e) => e.isPay === 0),
          d.name,
        ).toBe(true)
      // Tags are separated by a bare comma: "a,b" passes, while "a, b", "a,,b" and an empty text
      // fail.
      expect(d.interestTags).toMatch(/^[^,\s]+(,[^,\s]+)*$/)
      expect(d.copyrightNumber).not.toBe('')
    }
  })

  it('links: course teachers, live teachers and banner targets exist; banners cover types 2 to 6', () => {
    const teacherIds = TEACHERS.map((t) => t.id)
    expect(duplicates(teacherIds)).toEqual([])
    expect(HEALTH_COURSES.filter((c) => !teacherIds.includes(c.teacherId)).map((c) => c.name)).toEqual([])
    for (const l of [...LIVE_BROADCASTS, MASTER_CLASS]) {
      expect(l.teacherIds.length, l.name).toBeGreaterThan(0)
      expect(
        l.teacherIds.every((id) => teacherIds.includes(id)),
        l.name,
      ).toBe(true)
      // Compares text, which orders times correctly only because the next check demands two-digit
      // hours: "09:30" sorts before "10:00", but "9:30" would not. A broadcast running past
      // midnight fails.
      expect(l.startTime < l.endTime, l.name).toBe(true)
      expect(`${l.startTime} ${l.endTime}`).toMatch(/^([01]\d|2[0-3]):[0-5]\d ([01]\d|2[0-3]):[0-5]\d$/)
    }
    expect(duplicates([...LIVE_BROADCASTS, MASTER_CLASS].map((l) => l.id))).toEqual([])
    expect(new Set(BANNERS.map((b) => b.type))).toEqual(new Set([2, 3, 4, 5, 6]))
    const targets: Record<number, number[]> = {
      4: HEALTH_COURSES.map((c) => c.id),
      5: SHORT_DRAMAS.map((d) => d.id),
      6: AUDIO_BOOKS.map((b) => b.id),
    }
    for (const b of BANNERS) {
      // Types 4 to 6 point at a course, drama or audio book by id. A type without a target list
      // gives undefined, which is not true, so it fails as well.
      if (b.type >= 4) expect(targets[b.type]?.includes(b.resourcesId), b.title).toBe(true)
      if (b.type === 3) expect(b.content).toMatch(/^https:\/\//)
      if (b.type === 2) expect(b.content).toMatch(/^</)
    }
  })

  it('searching "太极" finds items of every kind', () => {
    const hits = (items: Item[]) => items.filter((i) => i.name.includes('太极') || i.introduction.includes('太极'))
    expect(hits(HEALTH_COURSES).length).toBeGreaterThanOrEqual(3)
    expect(hits(SHORT_DRAMAS).length).toBeGreaterThanOrEqual(1)
    expect(hits(AUDIO_BOOKS).length).toBeGreaterThanOrEqual(1)
  })

  it('is the same data on every import (no randomness)', async () => {
    const random = vi.spyOn(Math, 'random')
    // Drops the module cache so that the import below evaluates the catalog again. Without it the
    // cached module would be compared with itself. The spy is already in place by then, so it sees
    // any `Math.random` call made during that evaluation.
    vi.resetModules()
    const again = await import('../src/db/catalog/index.js')
    expect(random).not.toHaveBeenCalled()
    random.mockRestore()
    const all = (c: typeof again) => JSON.stringify([c.HEALTH_COURSES, c.SHORT_DRAMAS, c.AUDIO_BOOKS, c.LIVE_BROADCASTS, c.BANNERS])
    // The spread only fills in the rest of the module's type; the five lists being compared are
    // those imported at the top.
    expect(all(again)).toBe(all({ ...again, HEALTH_COURSES, SHORT_DRAMAS, AUDIO_BOOKS, LIVE_BROADCASTS, BANNERS }))
  })
})

describe('catalog and console keep the same rules', () => {
  it('every seeded item, episode and broadcast passes the checks the console applies to a change', () => {
    // Problems are collected rather than asserted one by one, so a single run names every
    // offending entry by kind and id.
    const problems: string[] = []
    for (const [kind, items] of kinds) {
      for (const item of items) {
        const found = [nameProblem(item.name, '名称'), filePathProblem(item.coverImg, '封面', 'image')]
        if ('interestTags' in item && typeof item.interestTags === 'string') found.push(tagsProblem(item.interestTags))
        for (const e of item.items) found.push(...episodeProblems(kind as EpisodeKind, e))
        // The rule functions answer undefined when a value is fine, so those results are dropped
        // before the text is built.
        problems.push(...found.filter((p): p is string => p !== undefined).map((p) => `${kind} ${item.id}: ${p}`))
      }
    }
    for (const b of [...LIVE_BROADCASTS, MASTER_CLASS]) {
      const found = [
        windowProblem(b.startTime, b.endTime, false),
        filePathProblem(b.fileUrl, '直播视频', 'media', 'health'),
        filePathProblem(b.coverImg, '直播封面', 'image'),
      ]
      problems.push(...found.filter((p): p is string => p !== undefined).map((p) => `live ${b.id}: ${p}`))
    }
    expect(problems).toEqual([])
  })
})

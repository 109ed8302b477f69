/*
 * The rules content must keep, whether it comes from the seed catalog or from the console: each
 * function returns the problems it finds as the operator reads them (empty: fine). The console's
 * saves refuse on the first; the catalog test runs the same rules over the demo catalog.
 */

export type EpisodeKind = 'health' | 'drama' | 'audio'

/** Where content files live: the demo media, or what the console uploaded. */
const FILE_PATH = /^(media|content)(\/[a-z]+)?\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)+$/
const IMAGE_EXT = /\.(webp|png|jpg|jpeg)$/i
const MEDIA_EXT: Record<EpisodeKind, RegExp> = { health: /\.mp4$/i, drama: /\.mp4$/i, audio: /\.(m4a|mp3)$/i }
/** Whether a text holds a control character (below U+0020, or DEL). */
export function hasControl(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
}

/** A relative path the service stored or serves, never one that climbs out of the file base. */
export function filePathProblem(path: string, what: string, kind: 'image' | 'media', episodeKind?: EpisodeKind): string | undefined {
  if (!FILE_PATH.test(path) || path.includes('..')) return `${what}的文件路径无效`
  if (kind === 'image' && !IMAGE_EXT.test(path)) return `${what}应为图片`
  if (kind === 'media' && episodeKind && !MEDIA_EXT[episodeKind].test(path)) return `${what}应为${episodeKind === 'audio' ? '音频' : '视频'}文件`
  return undefined
}

/** A name shown in the app: not blank, no control characters. */
export function nameProblem(name: string, what: string): string | undefined {
  if (name.trim() === '') return `请填写${what}`
  if (hasControl(name)) return `${what}含有不可见字符`
  return undefined
}

export interface EpisodeFields {
  introduction: string
  fileUrl: string
  fileTime: number
  isPay: number
  isPoints: number
  pointsNumber: number
  coverImg?: string | undefined
}

/** An episode: a title, a media file of its kind, a length, and a lock that makes sense. */
export function episodeProblems(kind: EpisodeKind, e: EpisodeFields): string[] {
  const problems: (string | undefined)[] = [
    nameProblem(e.introduction, '剧集标题'),
    filePathProblem(e.fileUrl, '剧集媒体', 'media', kind),
    e.coverImg ? filePathProblem(e.coverImg, '剧集封面', 'image') : undefined,
  ]
  if (!Number.isInteger(e.fileTime) || e.fileTime < 1) problems.push('请填写剧集时长（秒）')
  if (e.isPay === 0 && (e.isPoints === 1 || e.pointsNumber !== 0)) problems.push('免费剧集不能设置积分解锁')
  if (e.isPoints === 1 && (!Number.isInteger(e.pointsNumber) || e.pointsNumber < 1)) problems.push('积分解锁需要填写所需积分')
  return problems.filter((p): p is string => p !== undefined)
}

/** Comma-separated drama tags: at most five, each one to ten characters. */
export function tagsProblem(tags: string): string | undefined {
  if (tags === '') return undefined
  const parts = tags.split(',')
  if (parts.length > 5 || parts.some((t) => t.trim() === '' || t.trim() !== t || [...t].length > 10)) return '标签用逗号分隔，最多5个，每个1到10个字'
  return undefined
}

/** Whether a daily window "HH:mm"–"HH:mm" can be kept: a dated broadcast ends on its own day. */
export function windowProblem(startTime: string, endTime: string, dated: boolean): string | undefined {
  if (startTime === endTime) return '开始和结束时间不能相同'
  if (dated && endTime < startTime) return '指定日期的直播须在当天结束'
  return undefined
}

/** Prices in fen: the welfare price at most the list price, the member price at most the welfare price. */
export function priceProblem(price: number, welfare: number | null, member: number | null): string | undefined {
  const w = welfare ?? price
  if (w > price) return '福利价不能高于售价'
  if ((member ?? w) > w) return '会员价不能高于福利价'
  return undefined
}

/** Yuan as typed (at most two decimals) in whole fen; undefined when it has more decimals. */
export function fenOf(yuan: number): number | undefined {
  const fen = Math.round(yuan * 100)
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : undefined
}

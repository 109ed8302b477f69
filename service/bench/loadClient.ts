import { connect, type Socket } from 'node:net'

// One process of the open-loop load client (started by `openLoop.ts` with an IPC channel). Every
// planned request is due at its own moment, whatever the replies do: a request waits in line for a
// free connection when all are busy, and its latency counts from when it was due, so a slow server
// shows as latency instead of as fewer requests sent. HTTP/1.1 keep-alive on raw sockets, one
// request in flight per connection; only loopback addresses.

/** Requests sent over and over: `period` ms apart, the first `offset` ms after the start. */
export interface Schedule {
  /** the whole request, head and empty body, as sent */
  requests: string[]
  offsets: number[]
  period: number
  /** which latency list the replies go to (0 heartbeats, 1 other calls…) */
  kind: number
}

export interface RunPlan {
  host: string
  port: number
  connections: number
  schedules: Schedule[]
  /** Date.now() at which offset 0 falls, the same for every client process */
  startAt: number
  /** nothing is due from this many ms after the start on */
  durationMs: number
  /** results are sent every `windowMs` (of due time) */
  windowMs: number
  /** how long after the last due moment an unanswered request still counts */
  graceMs: number
}

export interface WindowReport {
  type: 'window'
  index: number
  /** per kind: the latencies (ms) of the requests that succeeded */
  latencies: Float64Array[]
  failed: number[]
  failures: string[]
}

interface Pending {
  request: string
  due: number
  kind: number
}

const KINDS = 4
const HEAD_END = Buffer.from('\r\n\r\n')
const SUCCESS = Buffer.from('"success":true')

class Windows {
  private readonly latencies = new Map<number, number[][]>()
  private readonly failed = new Map<number, number[]>()
  private readonly failures: string[] = []
  constructor(private readonly windowMs: number) {}

  private slot(due: number) {
    const index = Math.max(0, Math.floor(due / this.windowMs))
    let lists = this.latencies.get(index)
    if (!lists) {
      lists = Array.from({ length: KINDS }, () => [])
      this.latencies.set(index, lists)
      this.failed.set(index, new Array<number>(KINDS).fill(0))
    }
    return { lists, failed: this.failed.get(index) as number[] }
  }

  ok(due: number, kind: number, latency: number): void {
    this.slot(due).lists[kind]?.push(latency)
  }

  fail(due: number, kind: number, why: string): void {
    const { failed } = this.slot(due)
    failed[kind] = (failed[kind] ?? 0) + 1
    if (this.failures.length < 5) this.failures.push(why)
  }

  /** Sends and forgets every window that ended before `dueLimit`. */
  flush(dueLimit: number): void {
    for (const [index, lists] of [...this.latencies.entries()].sort((a, b) => a[0] - b[0])) {
      if ((index + 1) * this.windowMs > dueLimit) break
      const report: WindowReport = {
        type: 'window',
        index,
        latencies: lists.map((l) => Float64Array.from(l)),
        failed: this.failed.get(index) ?? [],
        failures: this.failures.splice(0),
      }
      process.send?.(report)
      this.latencies.delete(index)
      this.failed.delete(index)
    }
  }
}

class Connection {
  private socket: Socket | undefined
  private buffered: Buffer = Buffer.alloc(0)
  current: Pending | undefined

  constructor(
    private readonly plan: RunPlan,
    private readonly done: (connection: Connection, pending: Pending, error?: string) => void,
  ) {}

  send(pending: Pending): void {
    this.current = pending
    if (!this.socket) this.open()
    this.socket?.write(pending.request)
  }

  private open(): void {
    const socket = connect({ host: this.plan.host, port: this.plan.port, noDelay: true })
    this.socket = socket
    this.buffered = Buffer.alloc(0)
    socket.on('data', (chunk: Buffer) => this.read(chunk))
    const lost = (why: string) => {
      if (this.socket !== socket) return
      this.socket = undefined
      socket.destroy()
      const pending = this.current
      this.current = undefined
      if (pending) this.done(this, pending, why)
    }
    socket.on('error', (error) => lost(error.message))
    socket.on('close', () => lost('connection closed'))
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk])
    const headEnd = this.buffered.indexOf(HEAD_END)
    if (headEnd < 0) return
    const head = this.buffered.toString('latin1', 0, headEnd)
    const length = /\r\ncontent-length: *(\d+)/i.exec(head)
    if (!length) {
      this.fail('reply without content-length')
      return
    }
    const bodyStart = headEnd + 4
    const bodyEnd = bodyStart + Number(length[1])
    if (this.buffered.length < bodyEnd) return
    const status = Number(head.slice(9, 12))
    const body = this.buffered.subarray(bodyStart, bodyEnd)
    this.buffered = this.buffered.subarray(bodyEnd)
    const pending = this.current
    this.current = undefined
    if (!pending) return
    if (status !== 200) this.done(this, pending, `HTTP ${status}: ${body.toString('utf8', 0, 200)}`)
    else if (body.indexOf(SUCCESS) < 0) this.done(this, pending, `refused: ${body.toString('utf8', 0, 200)}`)
    else this.done(this, pending)
  }

  private fail(why: string): void {
    const socket = this.socket
    this.socket = undefined
    socket?.destroy()
    const pending = this.current
    this.current = undefined
    if (pending) this.done(this, pending, why)
  }

  close(): void {
    this.socket?.destroy()
    this.socket = undefined
  }
}

function run(plan: RunPlan): void {
  // monotonic time of the plan's start
  const base = performance.now() + (plan.startAt - Date.now())
  const windows = new Windows(plan.windowMs)
  const waiting: Pending[] = []
  let waitingHead = 0
  const idle: Connection[] = []
  let inFlight = 0

  const finished = (connection: Connection, pending: Pending, error?: string) => {
    inFlight -= 1
    if (error === undefined) windows.ok(pending.due, pending.kind, performance.now() - base - pending.due)
    else windows.fail(pending.due, pending.kind, error)
    idle.push(connection)
    pump()
  }
  for (let i = 0; i < plan.connections; i++) idle.push(new Connection(plan, finished))

  // each schedule in offset order, with the round it is in
  const order = plan.schedules.map((s) => {
    const ids = s.offsets.map((_, i) => i).sort((a, b) => (s.offsets[a] ?? 0) - (s.offsets[b] ?? 0))
    return { schedule: s, ids, cursor: 0, round: 0 }
  })
  let ended = false

  function release(now: number): void {
    for (const o of order) {
      const { schedule, ids } = o
      if (ids.length === 0) continue
      for (;;) {
        const id = ids[o.cursor] as number
        const due = o.round * schedule.period + (schedule.offsets[id] ?? 0)
        if (due > now || due >= plan.durationMs) break
        waiting.push({ request: schedule.requests[id] ?? '', due, kind: schedule.kind })
        o.cursor += 1
        if (o.cursor === ids.length) {
          o.cursor = 0
          o.round += 1
        }
      }
    }
  }

  function pump(): void {
    if (!ended) release(performance.now() - base)
    while (waitingHead < waiting.length && idle.length > 0) {
      const pending = waiting[waitingHead++] as Pending
      const connection = idle.shift() as Connection
      inFlight += 1
      connection.send(pending)
    }
    if (waitingHead > 10_000) {
      waiting.splice(0, waitingHead)
      waitingHead = 0
    }
  }

  const timer = setInterval(() => {
    const now = performance.now() - base
    pump()
    windows.flush(Math.min(now, plan.durationMs) - 1000)
    if (now >= plan.durationMs) ended = true
    const drained = ended && inFlight === 0 && waitingHead >= waiting.length
    if (drained || now >= plan.durationMs + plan.graceMs) {
      clearInterval(timer)
      for (let i = waitingHead; i < waiting.length; i++) {
        const p = waiting[i] as Pending
        windows.fail(p.due, p.kind, 'never sent: every connection busy until the end')
      }
      for (const connection of idle) connection.close()
      // still in flight: not answered within the grace time
      for (const c of allConnections) {
        if (c.current) windows.fail(c.current.due, c.current.kind, 'no reply within the grace time')
        c.close()
      }
      windows.flush(Infinity)
      process.send?.({ type: 'done' })
    }
  }, 1)
  const allConnections = [...idle]
}

process.on('message', (message: { type: string; plan?: RunPlan }) => {
  if (message.type === 'run' && message.plan) run(message.plan)
  if (message.type === 'exit') process.exit(0)
})
// the parent gone: nothing left to measure for
process.on('disconnect', () => process.exit(0))

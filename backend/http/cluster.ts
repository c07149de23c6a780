// Many processes: with LANYU_WORKERS=N above 1 this process forks N worker processes that serve the
// app server (and the prize page) on the same ports, through node's cluster module (this process takes
// the connections and hands them to the workers in turn). Each worker opens its own connection to the
// database; what they must share (limits and attempt counts, the push queue, the merchant key) lives
// there. A worker that dies is replaced; one that stops while the server starts stops the start, so
// that a bad setting or a taken port does not start workers forever.
import cluster, { type Worker } from 'node:cluster'

/** How long stopping waits for the workers to close their servers and the database before it kills them. */
const STOP_WAIT_MS = 10_000

/**
 * Called first by the server's start with the `workers` setting (LANYU_WORKERS): false where the
 * server is to run here (a worker, or the one process of 1 worker); true in the primary of several
 * workers, which then serves nothing itself and looks after them until SIGINT or SIGTERM, which it
 * passes on to them.
 */
export function superviseWorkers(count: number): boolean {
  if (cluster.isWorker) return false
  if (count === 1) {
    console.log('澜屿 app server: 1 worker process')
    return false
  }
  const listened = new WeakSet<Worker>()
  /** The worker each replacement stands in for, until it listens. */
  const replacing = new WeakMap<Worker, number | undefined>()
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead())
  let started = false
  let stopping = false

  cluster.on('listening', (worker) => {
    if (listened.has(worker)) return // its second server (the prize page)
    listened.add(worker)
    if (replacing.has(worker)) console.log(`澜屿 app server: worker ${worker.process.pid} replaces worker ${replacing.get(worker)}`)
    if (!started && running().filter((w) => listened.has(w)).length === count) {
      started = true
      console.log(`澜屿 app server: ${count} worker processes on one port (pids ${running().map((w) => w.process.pid).join(', ')})`)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const how = signal ?? `exit code ${code}`
    if (stopping) {
      if (running().length === 0) process.exit()
    } else if (!started) {
      console.error(`澜屿 app server: worker ${worker.process.pid} stopped while the server started (${how}); stopping`)
      stop('SIGTERM', 1)
    } else if (listened.has(worker)) {
      console.error(`澜屿 app server: worker ${worker.process.pid} stopped (${how}); starting another`)
      replacing.set(cluster.fork(), worker.process.pid)
    } else {
      // A replacement that cannot start is not tried again and again; the others go on serving.
      console.error(`澜屿 app server: worker ${worker.process.pid} stopped before it served (${how}); ${running().length} go on`)
      if (running().length === 0) process.exit(1)
    }
  })

  const stop = (signal: NodeJS.Signals, exitCode: number) => {
    if (stopping) return
    stopping = true
    // The last worker's exit ends this process (above), with this code.
    process.exitCode = exitCode
    const left = running()
    if (left.length === 0) process.exit()
    for (const w of left) w.process.kill(signal)
    setTimeout(() => {
      for (const w of running()) w.process.kill('SIGKILL')
      process.exit()
    }, STOP_WAIT_MS)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal, 0))

  for (let i = 0; i < count; i++) cluster.fork()
  return true
}

// DevTools' CPU throttle slows a page's main thread only: Chromium refuses it for a worker
// ("only supported for pages"), so in a throttled run the database worker keeps the machine's
// full speed. The benchmarks therefore measure, in the same run, whether the throttle reaches a
// worker, and give the database worker's own busy time apart from the throttled figures.
import type { Browser, CDPSession, Page } from "playwright-core";

export const THROTTLE = 4;

// As text, so that the bundler of this file does not wrap it in helpers the page lacks.
const SPIN = `(() => {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 2e7; i++) x += i % 7;
  return [performance.now() - started, x];
})()`;

const SPIN_IN_WORKER = `new Promise((resolve) => {
  const source = "postMessage(" + ${JSON.stringify(SPIN)} + "[0])";
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  worker.onmessage = (event) => { worker.terminate(); resolve(event.data); };
})`;

/** How many times slower the throttle makes a busy loop on the page, and in a worker. */
export interface ThrottleReach {
  page: number;
  worker: number;
}

let measured: ThrottleReach | undefined;

/** How much the throttle slows the main thread, and a dedicated worker: measured once a run. */
export async function throttleFactors(browser: Browser): Promise<ThrottleReach> {
  measured ??= await measureReach(browser);
  return measured;
}

/** One line: how much the throttle slows the main thread, and a dedicated worker. */
export async function throttleReach(browser: Browser): Promise<string> {
  const { page: main, worker } = await throttleFactors(browser);
  const reaches = worker > (1 + THROTTLE) / 2;
  return (
    `CPU throttle ${THROTTLE}×: a busy loop runs ${main.toFixed(1)}× slower on the page, ` +
    `${worker.toFixed(1)}× in a worker` +
    (reaches
      ? "."
      : ` — the throttle does not reach workers: in "${THROTTLE}×" figures the database ` +
        "worker runs at full speed, and its own busy time is given apart")
  );
}

async function measureReach(browser: Browser): Promise<ThrottleReach> {
  const page = await browser.newPage();
  try {
    await page.goto("about:blank");
    const cdp = await page.context().newCDPSession(page);
    const spin = async () => ({
      main: ((await page.evaluate(SPIN)) as number[])[0],
      worker: (await page.evaluate(SPIN_IN_WORKER)) as number,
    });
    // The quickest of three: other work on the machine only ever adds time.
    const quickest = async () => {
      const runs = [await spin(), await spin(), await spin()];
      return {
        main: Math.min(...runs.map((r) => r.main)),
        worker: Math.min(...runs.map((r) => r.worker)),
      };
    };
    const full = await quickest();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const slowed = await quickest();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return { page: slowed.main / full.main, worker: slowed.worker / full.worker };
  } finally {
    await page.close();
  }
}

/**
 * Run in the database worker before its own script: makes it `factor` times slower, as the
 * throttle makes the page. A message loop of its own runs whenever the worker is free; a gap
 * between two of its turns is time the worker spent busy, and is stretched there by spinning
 * (factor - 1) times as long. Whatever the worker posts is held back first by the stretch of
 * the busy time it is part of, so that its answers come as late as a slower worker's would.
 * Waits (the network, a timer) are no gaps: the loop runs through them.
 */
function stretchScript(factor: number): string {
  return `(() => {
    const more = ${factor} - 1;
    const spin = (ms) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    let turn = performance.now();
    const stretch = () => {
      const busy = performance.now() - turn;
      if (busy > 0.2) spin(busy * more);
      turn = performance.now();
    };
    const loop = new MessageChannel();
    loop.port1.onmessage = () => {
      stretch();
      loop.port2.postMessage(null);
    };
    loop.port2.postMessage(null);
    const post = self.postMessage.bind(self);
    self.postMessage = (...args) => {
      stretch();
      return post(...args);
    };
  })()`;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Attaches to the database worker of a page, from its start when made before the page loads,
 * and samples its CPU: `busyMs()` answers the time it ran anything since the last call.
 */
export class WorkerClock {
  private session: string | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private profiling = false;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly slowedBy: number,
  ) {}

  /** `slowedBy` above 1: the database worker is made that many times slower from its start. */
  static async attach(page: Page, cdp?: CDPSession, slowedBy = 1): Promise<WorkerClock> {
    const session = cdp ?? (await page.context().newCDPSession(page));
    const clock = new WorkerClock(session, slowedBy);
    session.on("Target.attachedToTarget", (event) => void clock.attached(event));
    session.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId !== clock.session) return;
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id === undefined) return;
      clock.waiting.get(message.id)?.(message.result);
      clock.waiting.delete(message.id);
    });
    await session.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return clock;
  }

  private async attached(event: {
    sessionId: string;
    targetInfo: { type: string; url: string };
    waitingForDebugger: boolean;
  }): Promise<void> {
    const ours =
      event.targetInfo.type === "worker" && /\/worker-[^/]*\.js/.test(event.targetInfo.url);
    let sampling: Promise<unknown> = Promise.resolve();
    if (ours && this.session === undefined) {
      this.session = event.sessionId;
      // Sent together with the order to go on, not one round trip after another: the worker
      // takes them in order before its first instruction, and its start is not held up for the
      // harness (a hand-held's worker waits for no debugger).
      sampling = Promise.all([
        this.call("Profiler.enable"),
        this.call("Profiler.setSamplingInterval", { interval: 200 }),
        this.call("Profiler.start"),
        ...(this.slowedBy > 1
          ? [this.call("Runtime.evaluate", { expression: stretchScript(this.slowedBy) })]
          : []),
      ]).then(() => (this.profiling = true));
    }
    // Every other worker goes on at once; so does ours, being sampled from its start.
    const resumed = this.cdp
      .send("Target.sendMessageToTarget", {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: 0, method: "Runtime.runIfWaitingForDebugger" }),
      })
      .catch(() => undefined);
    await Promise.all([sampling, resumed]);
  }

  private call(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    const answered = new Promise<unknown>((resolve) => this.waiting.set(id, resolve));
    void this.cdp.send("Target.sendMessageToTarget", {
      sessionId: this.session!,
      message: JSON.stringify({ id, method, params }),
    });
    return answered;
  }

  /** The database worker's busy time since it started or since the last call, in ms. */
  async busyMs(): Promise<number> {
    if (!this.profiling) throw new Error("The database worker has not started");
    const { profile } = (await this.call("Profiler.stop")) as { profile: Profile };
    await this.call("Profiler.start");
    const idle = new Set(
      profile.nodes.filter((n) => n.callFrame.functionName === "(idle)").map((n) => n.id),
    );
    let busyUs = 0;
    const deltas = profile.timeDeltas ?? [];
    for (const [i, node] of (profile.samples ?? []).entries()) {
      if (!idle.has(node)) busyUs += deltas[i] ?? 0;
    }
    return busyUs / 1000;
  }

  get started(): boolean {
    return this.profiling;
  }
}

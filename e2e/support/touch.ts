import type { CDPSession, Page } from '@playwright/test';

type P = { x: number; y: number };

/** Real touch input through the browser's touch events. */
export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: P[], timestamp?: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 })),
      ...(timestamp !== undefined && { timestamp }),
    });
  }

  /**
   * One finger from `from` to `to` in `steps` moves. With `msPerStep` the events carry times that
   * far apart, so the page sees a drag of that pace however fast the events are sent.
   */
  async drag(from: P, to: P, steps = 12, msPerStep?: number): Promise<void> {
    const start = Date.now() / 1000;
    const at = (i: number) => (msPerStep === undefined ? undefined : start + (i * msPerStep) / 1000);
    await this.send('touchStart', [from], at(0));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }], at(i));
    }
    await this.send('touchEnd', [], at(steps));
  }

  /** One finger along the corners of a path, `steps` moves per leg. */
  async smear(path: P[], steps = 8): Promise<void> {
    await this.send('touchStart', [path[0]]);
    for (let k = 1; k < path.length; k++) {
      const [a, b] = [path[k - 1], path[k]];
      for (let i = 1; i <= steps; i++) await this.send('touchMove', [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers side by side, moved together by (dx, dy). */
  async twoFingerDrag(centre: P, dy: number, steps = 12, dx = 0, spread = 60): Promise<void> {
    const at = (k: number) => [
      { x: centre.x - spread + (dx * k) / steps, y: centre.y + (dy * k) / steps },
      { x: centre.x + spread + (dx * k) / steps, y: centre.y + (dy * k) / steps },
    ];
    await this.send('touchStart', at(0));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(i));
    await this.send('touchEnd', []);
  }

  /** Two fingers moving apart from the centre. */
  async pinchOut(centre: P, from = 30, to = 150, steps = 12): Promise<void> {
    const at = (d: number) => [
      { x: centre.x - d, y: centre.y },
      { x: centre.x + d, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps));
    await this.send('touchEnd', []);
  }

  /** One finger held at `p` until `held` has seen what the press does, then lifted. */
  async longPress(p: P, held: () => Promise<unknown>): Promise<void> {
    await this.longPressDrag([p], held);
  }

  /**
   * A long press at the path's first point, held until `held` has seen the press take hold, then one finger along its
   * corners, `steps` moves per leg; a corner's `until` keeps the finger still there until it resolves.
   */
  async longPressDrag(path: (P & { until?: () => Promise<unknown> })[], held: () => Promise<unknown>, steps = 6): Promise<void> {
    await this.send('touchStart', [path[0]]);
    await held();
    for (let k = 1; k < path.length; k++) {
      const [a, b] = [path[k - 1], path[k]];
      for (let i = 1; i <= steps; i++) await this.send('touchMove', [{ x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps }]);
      await b.until?.();
    }
    await this.send('touchEnd', []);
  }

  /** One finger down at `p`, to stay until `lift`. */
  async press(p: P): Promise<void> {
    await this.send('touchStart', [p]);
  }

  /** The pressed finger to each point in turn; a burst sends them all at once, so a busy page gets several in one frame. */
  async moveTo(points: P[], { burst = false } = {}): Promise<void> {
    if (burst) await Promise.all(points.map((p) => this.send('touchMove', [p])));
    else for (const p of points) await this.send('touchMove', [p]);
  }

  async lift(): Promise<void> {
    await this.send('touchEnd', []);
  }

  /** Two taps in quick succession at one point. */
  async doubleTap(p: P): Promise<void> {
    await this.tap(p);
    await this.tap(p);
  }

  async tap(p: P): Promise<void> {
    await this.send('touchStart', [p]);
    await this.send('touchEnd', []);
  }
}

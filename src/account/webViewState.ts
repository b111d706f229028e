import { ChangeNotifier } from '../common/notifier';

type ProgressListener = (progress: number) => void;

/** Above this the page counts as loaded: the bar empties and no more progress is taken. */
export const PROGRESS_SHOWN_UP_TO = 0.8;

/** The in-app web view's controller: one at a time, shared until it is given up. */
export class WebViewController {
  private static current: WebViewController | undefined;

  /** The existing controller, or a new one when the last was given up. */
  static shared(): WebViewController {
    return (WebViewController.current ??= new WebViewController());
  }

  private readonly listeners = new Set<ProgressListener>();
  private closed = false;

  onProgress(listener: ProgressListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How far the page has loaded, 0 to 1, as the frame reports it. */
  reportProgress(progress: number): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(progress);
  }

  /** Closes the progress events and gives up the shared instance; the next screen makes a new one. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    if (WebViewController.current === this) WebViewController.current = undefined;
  }
}

export class WebViewPageState extends ChangeNotifier {
  progress = 0;

  constructor(readonly controller: WebViewController = WebViewController.shared()) {
    super();
  }

  /** Takes the controller's progress; the answer stops taking it. */
  start(): () => void {
    return this.controller.onProgress((p) => this.onWebViewProgress(p));
  }

  onWebViewProgress(p: number): void {
    this.progress = p;
    this.notifyListeners();
    if (p > PROGRESS_SHOWN_UP_TO) this.controller.dispose();
  }

  /** How far the bar is filled: the progress up to 0.8, nothing above. */
  get barValue(): number {
    return this.progress <= PROGRESS_SHOWN_UP_TO ? this.progress : 0;
  }
}

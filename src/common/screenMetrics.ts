/** The screen metrics, recorded by the "/" page on each build. */
export class ScreenMetrics {
  static screenWidth = 0;
  static screenHeight = 0;
  static screenTopPadding = 0;
  static screenBottomPadding = 0;
  static appBarBottom = 0;
  /**
   * Stays false until the first recordMetrics call, so the zeros above can be told from recorded
   * values.
   */
  static metricsRecorded = false;

  static recordMetrics(m: { width: number; height: number; top: number; bottom: number }): void {
    ScreenMetrics.screenWidth = m.width;
    ScreenMetrics.screenHeight = m.height;
    ScreenMetrics.screenTopPadding = m.top;
    ScreenMetrics.screenBottomPadding = m.bottom;
    // With a top padding of 24 this gives 80.
    ScreenMetrics.appBarBottom = m.top + 56;
    ScreenMetrics.metricsRecorded = true;
  }
}

/** Holder of the screen metrics, recorded by the "/" page on each build (and of the shared dialogs). */
export class Dialogs {
  static screenWidth = 0;
  static screenHeight = 0;
  static screenTopPadding = 0;
  static screenBottomPadding = 0;
  static appBarBottom = 0;
  static metricsRecorded = false;

  static recordMetrics(m: { width: number; height: number; top: number; bottom: number }): void {
    Dialogs.screenWidth = m.width;
    Dialogs.screenHeight = m.height;
    Dialogs.screenTopPadding = m.top;
    Dialogs.screenBottomPadding = m.bottom;
    Dialogs.appBarBottom = m.top + 56;
    Dialogs.metricsRecorded = true;
  }
}

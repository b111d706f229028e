import { pushBackHandler } from '../common/backKey';
import { cropRectInPicture, type Rect } from './pictures';

/** Above every Ionic overlay, whose z-index starts at 20000 and grows. */
const CROP_PAGE_Z_INDEX = 100000;

const TEMPLATE =
  // Visible overflow keeps the handles on the picture's edges whole, so they can be grabbed.
  '<cropper-canvas background style="position:absolute;inset:0;width:100%;height:100%;overflow:visible">' +
  '<cropper-image initial-fit="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-selection movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'].map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`).join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

const PAGE_STYLE = `
.lq-host-crop { position: fixed; inset: 0; z-index: ${CROP_PAGE_Z_INDEX}; display: flex; flex-direction: column;
  background: #000; color: #fff; touch-action: none; user-select: none; -webkit-user-select: none;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left); }
.lq-host-crop-stage { position: relative; flex: 1; min-height: 0; margin: 12px; }
.lq-host-crop-bar { display: flex; justify-content: space-between; align-items: center; height: 56px; padding: 0 8px; flex: none; }
.lq-host-crop-bar button { background: none; border: 0; color: #fff; font: inherit; font-size: 17px; padding: 12px 16px; cursor: pointer; }
.lq-host-crop-bar button[data-action="done"] { color: #53bf6f; font-weight: 600; }
.lq-host-crop-bar button:disabled { opacity: 0.4; }
/* Handles big enough for a finger. */
.lq-host-crop cropper-handle[action="n-resize"], .lq-host-crop cropper-handle[action="s-resize"] { height: 28px; }
.lq-host-crop cropper-handle[action="e-resize"], .lq-host-crop cropper-handle[action="w-resize"] { width: 28px; }
.lq-host-crop cropper-handle[action="n-resize"], .lq-host-crop cropper-handle[action="ne-resize"], .lq-host-crop cropper-handle[action="nw-resize"] { top: -14px; }
.lq-host-crop cropper-handle[action="s-resize"], .lq-host-crop cropper-handle[action="se-resize"], .lq-host-crop cropper-handle[action="sw-resize"] { bottom: -14px; }
.lq-host-crop cropper-handle[action="e-resize"], .lq-host-crop cropper-handle[action="ne-resize"], .lq-host-crop cropper-handle[action="se-resize"] { right: -14px; }
.lq-host-crop cropper-handle[action="w-resize"], .lq-host-crop cropper-handle[action="nw-resize"], .lq-host-crop cropper-handle[action="sw-resize"] { left: -14px; }
.lq-host-crop cropper-handle[action$="e-resize"]:not([action="e-resize"]), .lq-host-crop cropper-handle[action$="w-resize"]:not([action="w-resize"]) { width: 28px; height: 28px; }
`;

let styleInstalled = false;
function installStyle(): void {
  if (styleInstalled) return;
  styleInstalled = true;
  const style = document.createElement('style');
  style.textContent = PAGE_STYLE;
  document.head.appendChild(style);
}

interface SelectionElement extends HTMLElement {
  x: number;
  y: number;
  width: number;
  height: number;
  $change(x: number, y: number, width?: number, height?: number): unknown;
}

interface ImageElement extends HTMLElement {
  $ready(): Promise<HTMLImageElement>;
}

let closeOpenPage: (() => void) | undefined;

/**
 * Shows the host's full-screen crop page over the app and answers the chosen rectangle in picture
 * pixels, or null when the user cancels (button or back key).
 */
export async function showCropPage(picture: Blob, natural: { width: number; height: number }): Promise<Rect | null> {
  // A page already open is cancelled; two crop pages never stack.
  closeOpenPage?.();
  const { default: Cropper } = await import('cropperjs');
  installStyle();

  const page = document.createElement('div');
  page.className = 'lq-host-crop';
  page.setAttribute('role', 'dialog');
  page.dataset.testid = 'host-crop-page';
  const stage = document.createElement('div');
  stage.className = 'lq-host-crop-stage';
  const bar = document.createElement('div');
  bar.className = 'lq-host-crop-bar';
  const button = (label: string, action: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.dataset.action = action;
    bar.appendChild(b);
    return b;
  };
  const cancelButton = button('取消', 'cancel');
  const doneButton = button('完成', 'done');
  page.append(stage, bar);
  document.body.appendChild(page);

  const src = URL.createObjectURL(picture);
  const img = new Image();
  img.src = src;
  img.alt = '';
  const cropper = new Cropper(img, { container: stage, template: TEMPLATE });
  const selection = cropper.getCropperSelection() as unknown as SelectionElement;
  const image = cropper.getCropperImage() as unknown as ImageElement;
  const canvas = cropper.getCropperCanvas() as unknown as HTMLElement;

  /** Where the picture is drawn, in the crop canvas's coordinates. */
  const shownRect = (): Rect => {
    const c = canvas.getBoundingClientRect();
    const r = image.getBoundingClientRect();
    return { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height };
  };

  return new Promise<Rect | null>((resolve) => {
    let settled = false;
    const finish = (answer: Rect | null) => {
      if (settled) return;
      settled = true;
      removeBack();
      if (closeOpenPage === cancel) closeOpenPage = undefined;
      cropper.destroy();
      page.remove();
      URL.revokeObjectURL(src);
      resolve(answer);
    };
    const cancel = () => finish(null);
    const removeBack = pushBackHandler(() => {
      cancel();
      return true;
    });
    closeOpenPage = cancel;

    cancelButton.addEventListener('click', cancel);
    doneButton.disabled = true;
    doneButton.addEventListener('click', () => {
      const box = { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
      finish(cropRectInPicture(box, shownRect(), natural));
    });

    void image.$ready().then(
      () => {
        if (settled) return;
        // Start with the whole picture selected; the box may then only shrink or move inside it.
        const r = shownRect();
        selection.$change(r.x, r.y, r.width, r.height);
        selection.addEventListener('change', (e) => {
          const d = (e as CustomEvent<Rect>).detail;
          const s = shownRect();
          const outside =
            d.x < s.x - 1 || d.y < s.y - 1 || d.x + d.width > s.x + s.width + 1 || d.y + d.height > s.y + s.height + 1;
          if (outside || d.width < 8 || d.height < 8) e.preventDefault();
        });
        doneButton.disabled = false;
        page.dataset.ready = '1';
      },
      // The picture was decoded before the page opened; a failure here leaves only "取消".
      () => undefined,
    );
  });
}

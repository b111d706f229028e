/*
 * Lets the user pick a rectangle of a picture on a full-screen page built around cropperjs.
 * showCropPage builds the page, waits for the picture to load, selects all of it and then vetoes
 * box changes that leave the picture or get too small. Done, cancel, the back key and the opening
 * of another crop page all end in one `finish` function, which tears everything down once and
 * resolves the promise. Box and picture are both measured in the crop canvas's coordinates, and
 * cropRectInPicture turns them into picture pixels. The open page's cancel function is kept in
 * module state so that a later call can close it.
 */
import { pushBackHandler } from '../common/backKey';
import { cropRectInPicture, type Rect } from './pictures';
import { installPageStyle } from './pageStyle';

/** Above every Ionic overlay, whose z-index starts at 20000 and grows. */
const CROP_PAGE_Z_INDEX = 100000;

/** A finger's reach: the least size of anything on the page that takes a tap or a drag. */
const TOUCH = 44;
/** How far a corner's touch area reaches outside the box: the canvas's inset, so it is never clipped. */
const OUTSIDE = 12;
/**
 * Width and height of the L drawn at each corner; smaller than the 44 px touch square around it.
 */
const ARM = 22;
/**
 * Thickness of the corner and edge marks. A corner's touch square starts 12 px outside the box and
 * its L is inset by 12 - 3 = 9 px, so the stroke covers the 3 px just outside the box and ends on
 * its edge.
 */
const STROKE = 3;

/**
 * The styles below find the handles by their `action` value, so the names here and there must
 * match. Along a side, each corner square takes 44 - 12 = 32 px inside the box, which is why the
 * edge bands are 64 px shorter than the side.
 */
const TEMPLATE =
  // The canvas leaves its overflow visible so the corner handles on the picture's edges stay whole;
  // the stage around it clips the shade, which darkens everything outside the box.
  `<cropper-canvas style="position:absolute;inset:${OUTSIDE}px;overflow:visible">` +
  '<cropper-image initial-fit="contain"></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.6)"></cropper-shade>' +
  '<cropper-selection movable resizable outlined theme-color="rgba(255, 255, 255, 0.9)">' +
  '<cropper-handle action="move" theme-color="transparent"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'nw', 'ne', 'sw', 'se']
    .map((d) => `<cropper-handle action="${d}-resize" theme-color="#fff"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

/**
 * `after` goes on the end of the selector, which is the only place where a pseudo-element such as
 * "::after" may stand.
 */
const corner = (d: string, after = '') => `.lq-host-crop cropper-handle[action="${d}-resize"]${after}`;
const CORNERS = ['nw', 'ne', 'sw', 'se'].map((d) => corner(d)).join(', ');
/**
 * Built separately from CORNERS because a suffix put after a comma-separated list would apply to
 * its last selector only.
 */
const CORNERS_AFTER = ['nw', 'ne', 'sw', 'se'].map((d) => corner(d, '::after')).join(', ');

// The handles are styled from outside their shadow roots: the page's rules win over their own.
const PAGE_STYLE = `
.lq-host-crop { position: fixed; inset: 0; z-index: ${CROP_PAGE_Z_INDEX}; display: flex; flex-direction: column;
  background: #000; color: #fff; touch-action: none; user-select: none; -webkit-user-select: none;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left); }
.lq-host-crop-stage { position: relative; flex: 1; min-height: 0; overflow: hidden; }
.lq-host-crop-bar { display: flex; justify-content: space-between; align-items: center; height: 64px; padding: 0 8px; flex: none; }
.lq-host-crop-bar button { min-width: ${TOUCH}px; min-height: ${TOUCH}px; padding: 0 16px; border: 0; border-radius: 8px;
  background: none; color: #fff; font: inherit; font-size: 17px; line-height: ${TOUCH}px; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.lq-host-crop-bar button:active { background: rgba(255, 255, 255, 0.12); }
.lq-host-crop-bar button[data-action="done"] { color: #53bf6f; font-weight: 600; }
.lq-host-crop-bar button:disabled { opacity: 0.4; }
/* A grid of thirds, drawn on the move handle that covers the box. */
.lq-host-crop cropper-handle[action="move"] {
  --line: rgba(255, 255, 255, 0.45);
  background-image:
    linear-gradient(to right, transparent calc(100% / 3 - 0.5px), var(--line) 0, var(--line) calc(100% / 3 + 0.5px),
      transparent 0, transparent calc(200% / 3 - 0.5px), var(--line) 0, var(--line) calc(200% / 3 + 0.5px), transparent 0),
    linear-gradient(to bottom, transparent calc(100% / 3 - 0.5px), var(--line) 0, var(--line) calc(100% / 3 + 0.5px),
      transparent 0, transparent calc(200% / 3 - 0.5px), var(--line) 0, var(--line) calc(200% / 3 + 0.5px), transparent 0); }
/* Edges: a band a finger can take along each side, marked by a short bar at its middle. */
.lq-host-crop cropper-handle[action="n-resize"], .lq-host-crop cropper-handle[action="s-resize"] { height: ${TOUCH}px; width: calc(100% - ${2 * (TOUCH - OUTSIDE)}px); }
.lq-host-crop cropper-handle[action="e-resize"], .lq-host-crop cropper-handle[action="w-resize"] { width: ${TOUCH}px; height: calc(100% - ${2 * (TOUCH - OUTSIDE)}px); }
.lq-host-crop cropper-handle[action="n-resize"] { top: -${TOUCH / 2}px; }
.lq-host-crop cropper-handle[action="s-resize"] { bottom: -${TOUCH / 2}px; }
.lq-host-crop cropper-handle[action="e-resize"] { right: -${TOUCH / 2}px; }
.lq-host-crop cropper-handle[action="w-resize"] { left: -${TOUCH / 2}px; }
.lq-host-crop cropper-handle[action="n-resize"]::after, .lq-host-crop cropper-handle[action="s-resize"]::after { width: 24px; height: ${STROKE}px; border-radius: 2px; }
.lq-host-crop cropper-handle[action="e-resize"]::after, .lq-host-crop cropper-handle[action="w-resize"]::after { width: ${STROKE}px; height: 24px; border-radius: 2px; }
/* Corners: a white L on the box's corner, in a square that reaches mostly inside the box. */
${CORNERS} { width: ${TOUCH}px; height: ${TOUCH}px; }
.lq-host-crop cropper-handle[action="nw-resize"] { left: -${OUTSIDE}px; top: -${OUTSIDE}px; }
.lq-host-crop cropper-handle[action="ne-resize"] { right: -${OUTSIDE}px; top: -${OUTSIDE}px; }
.lq-host-crop cropper-handle[action="sw-resize"] { left: -${OUTSIDE}px; bottom: -${OUTSIDE}px; }
.lq-host-crop cropper-handle[action="se-resize"] { right: -${OUTSIDE}px; bottom: -${OUTSIDE}px; }
${CORNERS_AFTER} {
  width: ${ARM}px; height: ${ARM}px; transform: none; background: none; border: 0 solid #fff; }
.lq-host-crop cropper-handle[action="nw-resize"]::after { left: ${OUTSIDE - STROKE}px; top: ${OUTSIDE - STROKE}px; border-width: ${STROKE}px 0 0 ${STROKE}px; }
.lq-host-crop cropper-handle[action="ne-resize"]::after { left: auto; right: ${OUTSIDE - STROKE}px; top: ${OUTSIDE - STROKE}px; border-width: ${STROKE}px ${STROKE}px 0 0; }
.lq-host-crop cropper-handle[action="sw-resize"]::after { left: ${OUTSIDE - STROKE}px; top: auto; bottom: ${OUTSIDE - STROKE}px; border-width: 0 0 ${STROKE}px ${STROKE}px; }
.lq-host-crop cropper-handle[action="se-resize"]::after { left: auto; top: auto; right: ${OUTSIDE - STROKE}px; bottom: ${OUTSIDE - STROKE}px; border-width: 0 ${STROKE}px ${STROKE}px 0; }
`;

const installStyle = () => installPageStyle('crop', PAGE_STYLE);

/**
 * The part of cropperjs's selection element that this page uses. Its numbers are CSS pixels
 * relative to the crop canvas, not picture pixels.
 */
interface SelectionElement extends HTMLElement {
  x: number;
  y: number;
  width: number;
  height: number;
  $change(x: number, y: number, width?: number, height?: number): unknown;
}

interface ImageElement extends HTMLElement {
  /**
   * Settles once the picture inside the element has loaded or failed; its drawn size means nothing
   * before that.
   */
  $ready(): Promise<HTMLImageElement>;
}

/**
 * Cancels the page now open, or undefined when there is none. Set when a page starts waiting for
 * its answer and cleared by that page's `finish`.
 */
let closeOpenPage: (() => void) | undefined;

/**
 * Shows the host's full-screen crop page over the app and answers the chosen rectangle in picture
 * pixels, or null when the user cancels (button or back key).
 */
export async function showCropPage(picture: Blob, natural: { width: number; height: number }): Promise<Rect | null> {
  // A page already open is cancelled; two crop pages never stack.
  closeOpenPage?.();
  // Loaded on demand, so cropperjs is fetched only when a crop page is first needed.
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
  // Buttons join the bar in call order, and the bar spaces them apart: the first ends up at the
  // left, the second at the right.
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
  // The page must be in the document before anything is measured; getBoundingClientRect gives only
  // zeros for detached elements.
  document.body.appendChild(page);

  // Holds the picture in memory until it is revoked, which `finish` does on every way out.
  const src = URL.createObjectURL(picture);
  const img = new Image();
  img.src = src;
  img.alt = '';
  // `img` is never attached to the page; it only hands its source to cropperjs. The container is
  // therefore named explicitly, as there is no parent element to take.
  const cropper = new Cropper(img, { container: stage, template: TEMPLATE });
  // The three casts also drop the possible null. That holds as long as TEMPLATE contains a
  // selection, an image and a canvas.
  const selection = cropper.getCropperSelection() as unknown as SelectionElement;
  const image = cropper.getCropperImage() as unknown as ImageElement;
  const canvas = cropper.getCropperCanvas() as unknown as HTMLElement;

  /** Where the picture is drawn, in the crop canvas's coordinates. */
  const shownRect = (): Rect => {
    // Both rectangles are relative to the viewport, so subtracting the canvas's corner gives the
    // selection's coordinates: a canvas at left 12 and a picture at left 52 give x = 40. Measured
    // afresh on each call, so a changed layout is followed.
    const c = canvas.getBoundingClientRect();
    const r = image.getBoundingClientRect();
    return { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height };
  };

  return new Promise<Rect | null>((resolve) => {
    let settled = false;
    const finish = (answer: Rect | null) => {
      // Several events can end the page; the first one decides the answer and later ones do
      // nothing.
      if (settled) return;
      settled = true;
      // `removeBack` and `cancel` are declared further down. This works because nothing can call
      // `finish` until the code below has run past both declarations.
      removeBack();
      // Clears the entry only if it is still this page's own, so another page's cancel function is
      // never dropped.
      if (closeOpenPage === cancel) closeOpenPage = undefined;
      cropper.destroy();
      page.remove();
      URL.revokeObjectURL(src);
      // Resolved last, so the caller continues with the page already gone.
      resolve(answer);
    };
    const cancel = () => finish(null);
    const removeBack = pushBackHandler(() => {
      cancel();
      return true;
    });
    closeOpenPage = cancel;

    cancelButton.addEventListener('click', cancel);
    // Stays disabled until the picture has loaded; before that there is no drawn rectangle to
    // relate the box to.
    doneButton.disabled = true;
    doneButton.addEventListener('click', () => {
      // Box and drawn rectangle are both read before `finish` runs, because it destroys the
      // elements they are measured from.
      const box = { x: selection.x, y: selection.y, width: selection.width, height: selection.height };
      finish(cropRectInPicture(box, shownRect(), natural));
    });

    void image.$ready().then(
      () => {
        // The user may have cancelled while the picture was loading, and the cropper is then
        // already destroyed.
        if (settled) return;
        // Start with the whole picture selected; the box may then only shrink or move inside it.
        const r = shownRect();
        // Done before the listener below is added, so the first selection is not itself put to the
        // check.
        selection.$change(r.x, r.y, r.width, r.height);
        // cropperjs sends "change" with the proposed box before applying it; preventDefault keeps
        // the old box.
        selection.addEventListener('change', (e) => {
          const d = (e as CustomEvent<Rect>).detail;
          const s = shownRect();
          // One pixel of slack absorbs fractional layout sizes. With the picture drawn from x = 40
          // to 340, a box ending at 340.6 passes and one ending at 341.5 is refused.
          const outside =
            d.x < s.x - 1 || d.y < s.y - 1 || d.x + d.width > s.x + s.width + 1 || d.y + d.height > s.y + s.height + 1;
          // The minimum of 8 is in screen pixels, so in a picture drawn at a tenth of its size it
          // stands for 80 picture pixels.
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

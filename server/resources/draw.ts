// Draws the resource server's pictures: plain sketches of a desktop chat app, of this app's card, of
// its two result styles and of the mini program's binding steps. Run `npx tsx server/resources/draw.ts`
// after changing a drawing; the pictures are kept in the repository.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the module's own URL, so the pictures land beside this script whatever directory it
 * is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

const GREEN = '#53BF6F';
const BLUE = '#2196F3';
const INK = '#333333';
const GREY = '#9E9E9E';
const LINE = '#E0E0E0';
const PANEL = '#F5F5F5';
const SIDEBAR = '#3C4043';
/**
 * A whole attribute, quotes included, which `text` pastes into its tag as it stands.
 */
const FONT = "font-family=\"WenQuanYi Micro Hei, sans-serif\"";

/**
 * The ampersand is replaced first; otherwise the entities made for the angle brackets would have
 * their own ampersands escaped.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * `y` is the baseline, not the top, and `anchor` decides whether `x` is the left end, the middle
 * or the right end of the text. Only `t` is escaped; the other values go into the attributes
 * unchanged.
 */
function text(x: number, y: number, t: string, o: { size?: number; fill?: string; anchor?: 'start' | 'middle' | 'end'; weight?: number } = {}): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${o.size ?? 24}" fill="${o.fill ?? INK}" text-anchor="${o.anchor ?? 'start'}" font-weight="${o.weight ?? 400}">${esc(t)}</text>`;
}

/**
 * The outline is centred on the edge, so half its width falls outside the given box. `width` has
 * an effect only together with `stroke`, and a `fill` of 'none' leaves just the outline.
 */
function rect(x: number, y: number, w: number, h: number, fill: string, o: { r?: number; stroke?: string; width?: number } = {}): string {
  const stroke = o.stroke ? ` stroke="${o.stroke}" stroke-width="${o.width ?? 2}"` : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${o.r ?? 0}" fill="${fill}"${stroke}/>`;
}

/** Grey bars standing for lines of text. */
function lines(x: number, y: number, widths: number[], o: { gap?: number; height?: number; fill?: string } = {}): string {
  // The gap runs from the top of one bar to the top of the next, so the default 22 with bars 10
  // high leaves 12 clear. A gap below the height would make bars overlap.
  const gap = o.gap ?? 22;
  return widths.map((w, i) => rect(x, y + i * gap, w, o.height ?? 10, o.fill ?? LINE, { r: 5 })).join('');
}

/** A hand-drawn pointer arrow, tip at (x, y). */
function pointer(x: number, y: number): string {
  // Only the starting point is absolute; the relative steps after it carry the whole shape along.
  // It reaches 30 to the right of the tip and 47 below it.
  return `<path d="M${x} ${y} l0 38 l10 -9 l8 18 l7 -3 l-8 -18 l13 -1 z" fill="#ffffff" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

/** A desktop window with a title bar and three round buttons. */
function desktopWindow(x: number, y: number, w: number, h: number, title: string): string {
  return [
    rect(x, y, w, h, '#ffffff', { r: 12, stroke: '#CFCFCF' }),
    `<path d="M${x + 1} ${y + 46} h${w - 2}" stroke="${LINE}" stroke-width="2"/>`,
    ...['#FF6159', '#FFBD2E', '#28C941'].map((c, i) => `<circle cx="${x + 24 + i * 22}" cy="${y + 23}" r="7" fill="${c}"/>`),
    text(x + w / 2, y + 31, title, { size: 20, anchor: 'middle', fill: '#555555' }),
  ].join('');
}

/** The mini program's card as a chat shows it. */
function card(x: number, y: number, w: number): string {
  // The height follows from the width, so callers set only the latter: 260 wide gives 273 high.
  const h = Math.round(w * 1.05);
  // The lower parts are placed from the bottom edge and the bar gap from the height. For a width
  // of 260 the green area is 123 high and the gap is round(83 / 4) = 21, so the last bar ends 185
  // below the card's top, inside the area's end at 209.
  return [
    rect(x, y, w, h, '#ffffff', { r: 10, stroke: '#D6D6D6' }),
    `<circle cx="${x + 26}" cy="${y + 28}" r="11" fill="${GREEN}"/>`,
    text(x + 46, y + 35, '析字匣', { size: 18, fill: '#666666' }),
    text(x + 16, y + 70, '完全免费的文字识别工具', { size: Math.round(w / 13), weight: 500 }),
    rect(x + 16, y + 86, w - 32, h - 150, '#EAF6EE', { r: 6 }),
    lines(x + 36, y + 110, [w - 120, w - 90, w - 140, w - 100], { gap: Math.round((h - 190) / 4), height: 12, fill: '#B9E3C4' }),
    `<path d="M${x + 16} ${y + h - 44} h${w - 32}" stroke="${LINE}" stroke-width="2"/>`,
    `<circle cx="${x + 26}" cy="${y + h - 22}" r="7" fill="none" stroke="${BLUE}" stroke-width="2.5"/>`,
    text(x + 40, y + h - 15, '小程序', { size: 16, fill: GREY }),
  ].join('');
}

function svg(w: number, h: number, body: string, background = '#ffffff'): string {
  // The viewBox equals the size, so one drawing unit is one pixel. The background is painted
  // first, under everything in `body`; 'none' paints nothing and leaves the canvas transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${rect(0, 0, w, h, background)}${body}</svg>`;
}

/** The chat app's side bar, with the menu at its bottom left open on "设置". */
function settingsMenu(): string {
  const w = 360;
  const h = 360;
  const icons = [60, 116, 172].map((cy) => `<circle cx="40" cy="${cy}" r="14" fill="#6B7075"/>`).join('');
  const menuIcon = [318, 328, 338].map((yy) => `<path d="M28 ${yy} h24" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`).join('');
  const items = ['聊天记录', '设置', '退出登录'];
  const menu = [
    rect(92, 170, 220, 170, '#ffffff', { r: 10, stroke: '#D6D6D6' }),
    ...items.map((t, i) => {
      // Rows are 50 apart and 44 high, starting at 180, 230 and 280; the last ends at 324, inside
      // the menu box that ends at 340.
      const y = 180 + i * 50;
      const on = i === 1;
      // The highlight comes before the label because SVG paints in document order; the other way
      // round it would cover the words.
      return (on ? rect(100, y, 204, 44, '#E8F5EC', { r: 6 }) : '') + text(120, y + 30, t, { size: 22, fill: on ? GREEN : INK, weight: on ? 500 : 400 });
    }),
  ].join('');
  // The order of this list is the stacking order: the menu follows the panel and its grey bars,
  // since it overlaps both, and the pointer comes last to lie on top.
  return svg(
    w,
    h,
    [
      rect(0, 0, 80, h, SIDEBAR),
      icons,
      rect(18, 304, 44, 48, '#55595E', { r: 8 }),
      menuIcon,
      rect(80, 0, w - 80, h, PANEL),
      lines(108, 40, [200, 150, 180, 120], { gap: 28, height: 12 }),
      menu,
      pointer(232, 216),
    ].join(''),
  );
}

/** The settings window on "关于", with its update button. */
function updateWindow(): string {
  const w = 600;
  const h = 360;
  const tabs = ['账号设置', '消息通知', '通用设置', '关于'];
  return svg(
    w,
    h,
    [
      desktopWindow(10, 10, w - 20, h - 20, '设置'),
      rect(11, 57, 150, h - 68, PANEL),
      ...tabs.map((t, i) => {
        // The chosen tab is found by position, so "关于" has to stay last in `tabs`. With four tabs
        // its highlight starts at 70 + 3 × 56 = 238.
        const on = i === tabs.length - 1;
        return (on ? rect(20, 70 + i * 56, 132, 44, '#E3E3E3', { r: 6 }) : '') + text(40, 100 + i * 56, t, { size: 20, fill: on ? GREEN : '#555555', weight: on ? 500 : 400 });
      }),
      rect(330, 78, 84, 84, '#E8F5EC', { r: 20 }),
      `<path d="M350 120 l14 14 l28 -30" fill="none" stroke="${GREEN}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
      text(372, 200, '版本 3.9.0', { size: 22, anchor: 'middle', fill: '#555555' }),
      rect(302, 226, 140, 48, GREEN, { r: 8 }),
      text(372, 258, '检查更新', { size: 22, anchor: 'middle', fill: '#ffffff', weight: 500 }),
      pointer(416, 258),
    ].join(''),
  );
}

/** The phone: this guide's green bar, and the chat chooser that it opens. */
function sendDialog(): string {
  const w = 600;
  const h = 770;
  const phone = [
    rect(60, 20, 480, 730, '#ffffff', { r: 36, stroke: '#BDBDBD', width: 4 }),
    rect(84, 64, 432, 662, PANEL, { r: 8 }),
  ].join('');
  const page = [
    text(300, 104, '电脑版使用教程', { size: 22, anchor: 'middle', weight: 500 }),
    lines(112, 132, [300, 360, 240, 330, 280], { gap: 26, height: 12 }),
  ].join('');
  const chats = ['我的电脑', '同事', '家人'];
  // The shade runs from 260 to 260 + 394 = 654, exactly where the green bar begins, so the bar
  // keeps its full colour while the page above is dimmed.
  const chooser = [
    `<rect x="84" y="260" width="432" height="394" fill="#000000" opacity="0.35"/>`,
    rect(118, 300, 364, 330, '#ffffff', { r: 14 }),
    text(300, 344, '选择一个聊天', { size: 24, anchor: 'middle', weight: 500 }),
    ...chats.map((t, i) => {
      // Three rows start at 370, 448 and 526. The last ends at 592, within the chooser that ends
      // at 630; a fourth would run past it.
      const y = 370 + i * 78;
      const on = i === 0;
      // The first chat alone gets a highlight and a small screen drawn on its icon. The empty
      // strings of the others vanish in the join.
      return [
        on ? rect(130, y, 340, 66, '#E8F5EC', { r: 8 }) : '',
        rect(146, y + 11, 44, 44, on ? '#8FA3B8' : '#C7C7C7', { r: 8 }),
        on ? rect(156, y + 22, 24, 17, 'none', { r: 2, stroke: '#ffffff', width: 3 }) + `<path d="M162 ${y + 45} h12" stroke="#ffffff" stroke-width="3"/>` : '',
        text(210, y + 42, t, { size: 22, fill: on ? GREEN : INK, weight: on ? 500 : 400 }),
      ].join('');
    }),
  ].join('');
  const bar = [rect(84, 654, 432, 72, GREEN, { r: 0 }), text(300, 699, '发送到电脑', { size: 26, anchor: 'middle', fill: '#ffffff', weight: 500 })].join('');
  // The dashed frame repeats the bar's rectangle and is painted last, so nothing covers it. Moving
  // the bar means changing both, along with the end of the shade.
  return svg(w, h, [phone, page, chooser, bar, `<rect x="84" y="654" width="432" height="72" fill="none" stroke="#F44336" stroke-width="4" stroke-dasharray="10 6"/>`].join(''));
}

/** The desktop chat window with the card, about to be opened. */
function chatWithCard(): string {
  const w = 600;
  const h = 600;
  // The white strip at the bottom starts at 490, well below the card, which runs from 80 to 353.
  // The card ends at x = 516, leaving 14 pixels before the square at 530.
  return svg(
    w,
    h,
    [
      desktopWindow(10, 10, w - 20, h - 20, '我的电脑'),
      rect(11, 57, w - 22, h - 68, PANEL),
      rect(11, h - 110, w - 22, 99, '#ffffff'),
      `<path d="M11 ${h - 110} h${w - 22}" stroke="${LINE}" stroke-width="2"/>`,
      lines(36, h - 84, [220, 150], { gap: 24, height: 10 }),
      rect(w - 70, 80, 40, 40, '#8FA3B8', { r: 8 }),
      card(256, 80, 260),
      pointer(420, 250),
    ].join(''),
  );
}

/** The mini program open in its own desktop window. */
function miniProgramWindow(): string {
  const w = 600;
  const h = 600;
  // The button is centred on the window: 190 + 220 / 2 = 300, the x of its label. Its radius of 26
  // is half its height, which rounds the ends fully.
  return svg(
    w,
    h,
    [
      desktopWindow(10, 10, w - 20, h - 20, '析字匣'),
      rect(40, 80, 520, 210, '#EAF6EE', { r: 12, stroke: '#B9E3C4', width: 3 }),
      `<path d="M300 140 v80 M260 180 h80" stroke="${GREEN}" stroke-width="10" stroke-linecap="round"/>`,
      text(300, 262, '选择图片', { size: 22, anchor: 'middle', fill: GREEN, weight: 500 }),
      text(40, 336, '识别结果', { size: 22, weight: 500 }),
      lines(40, 356, [500, 460, 520, 380, 440], { gap: 28, height: 12 }),
      rect(190, 512, 220, 52, GREEN, { r: 26 }),
      text(300, 546, '开始识别', { size: 22, anchor: 'middle', fill: '#ffffff', weight: 500 }),
    ].join(''),
  );
}

/** The card's thumbnail: a page of text under a scan line. */
function shareThumbnail(): string {
  const w = 500;
  const h = 400;
  // The green band under the scan line has an opacity of 0.15 and is painted after the page's
  // bars, so they show through it. The white arrow and caption rely on the dark background passed
  // last.
  return svg(
    w,
    h,
    [
      rect(40, 40, 180, 240, '#ffffff', { r: 10 }),
      lines(62, 76, [136, 110, 136, 90, 124, 136, 100], { gap: 26, height: 10, fill: '#C8D3DC' }),
      `<rect x="40" y="150" width="180" height="6" fill="${GREEN}"/>`,
      `<rect x="40" y="156" width="180" height="40" fill="${GREEN}" opacity="0.15"/>`,
      `<path d="M244 160 h30 m-12 -12 l12 12 l-12 12" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
      rect(296, 40, 164, 240, '#ffffff', { r: 10 }),
      text(378, 90, '文字', { size: 34, anchor: 'middle', fill: GREEN, weight: 700 }),
      lines(316, 118, [124, 100, 124, 80, 110], { gap: 28, height: 12, fill: '#B9E3C4' }),
      text(250, 340, '图片转文字 · 免费不限次数', { size: 28, anchor: 'middle', fill: '#ffffff', weight: 500 }),
    ].join(''),
    '#3E8E5A',
  );
}

/** A result screen on a phone: its frame, the title bar, what `body` draws below it, and the action bar. */
function phoneScreen(title: string, body: string): string {
  const w = 300;
  const h = 520;
  // `body` has the space from 84, below the title bar, to 440, where the action bar starts. The
  // action bar is painted after it and hides whatever reaches further down.
  return svg(
    w,
    h,
    [
      rect(6, 6, w - 12, h - 12, '#ffffff', { r: 26, stroke: '#BDBDBD', width: 4 }),
      rect(20, 40, w - 40, 44, PANEL),
      text(w / 2, 70, title, { size: 20, anchor: 'middle', weight: 500 }),
      `<path d="M38 62 l10 -10 M38 62 l10 10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
      body,
      rect(20, 440, 260, 46, PANEL),
      ...[0, 1, 2].map((i) => rect(44 + i * 80, 452, 52, 22, GREEN, { r: 11 })),
      `<path d="M120 ${h - 24} h60" stroke="#BDBDBD" stroke-width="5" stroke-linecap="round"/>`,
    ].join(''),
    // Clear outside the phone's rounded corners, so the picture sits on a dark page as well.
    'none',
  );
}

/** The list style: the recognised lines as chips one after another, two of them picked. */
function itemStyle(): string {
  // Each inner list is a row of [width, picked] pairs. A row may take 230 pixels with its gaps of
  // 10, as in 80 + 10 + 140, which ends at x = 264 inside the phone.
  const rows: Array<Array<[number, boolean]>> = [[[230, false]], [[120, true], [100, false]], [[190, false]], [[80, false], [140, true]], [[230, false]], [[150, false]]];
  const chips = rows
    .map((row, i) => {
      let x = 34;
      const y = 104 + i * 56;
      return row
        .map(([width, picked]) => {
          // The chip must be built before `x` moves on. In the second row the first chip starts at
          // 34 and the next at 34 + 120 + 10 = 164.
          const chip = rect(x, y, width, 42, picked ? '#0097E6' : '#C3C3C3', { r: 3 }) + lines(x + 12, y + 16, [width - 24], { height: 10, fill: '#ffffff' });
          x += width + 10;
          return chip;
        })
        .join('');
    })
    .join('');
  return phoneScreen('识别结果', chips);
}

/** The positions style: the picture itself, each recognised line boxed where it stands. */
function positionStyle(): string {
  const widths = [200, 170, 210, 120, 190, 160, 205];
  const page = [
    rect(34, 104, 232, 320, '#F3EEE4', { r: 4 }),
    `<path d="M34 424 l232 -22 v22 z" fill="#E6DFD1"/>`,
    ...widths.map((width, i) => {
      // Seven rows from 130 put the last at 370, ending at 394, just above the turned-up page
      // corner, whose highest point is at 402.
      const y = 130 + i * 40;
      const on = i === 2;
      // The box goes over its bar, which the picked row's translucent fill still lets through. The
      // bar runs from 50 to 34 + width and the box from 44 to 40 + width, a margin of 6 on both
      // sides.
      return [
        lines(50, y + 6, [width - 16], { height: 12, fill: '#5F5A52' }),
        rect(44, y, width - 4, 24, on ? 'rgba(50, 148, 240, 0.25)' : 'none', { r: 2, stroke: '#3294F0', width: 2 }),
      ].join('');
    }),
  ].join('');
  return phoneScreen('识别结果', page);
}

/** A phone screen, 9 wide by 16 high, under the mini program's title bar with its capsule of two buttons. */
function miniProgramScreen(body: string): string {
  const w = 360;
  const h = 640;
  // `body` is painted after the title bar, so its content has to start below 72 to leave the bar
  // uncovered.
  return svg(
    w,
    h,
    [
      rect(0, 0, w, 72, '#ffffff'),
      text(w / 2, 52, '析字匣', { size: 22, anchor: 'middle', weight: 500 }),
      rect(w - 104, 28, 88, 32, '#ffffff', { r: 16, stroke: '#DADADA' }),
      ...[w - 82, w - 72, w - 62].map((cx) => `<circle cx="${cx}" cy="44" r="3" fill="${INK}"/>`),
      `<path d="M${w - 60} 34 v20" stroke="#DADADA" stroke-width="2"/>`,
      `<circle cx="${w - 38}" cy="44" r="8" fill="none" stroke="${INK}" stroke-width="2.5"/>`,
      `<path d="M0 72 h${w}" stroke="${LINE}" stroke-width="2"/>`,
      body,
    ].join(''),
    PANEL,
  );
}

/** Step 1: the mini program's home page, as "打开小程序" opens it. */
function bindOpen(): string {
  const tiles = [
    ['图片识字', GREEN],
    ['PDF转Word', '#D40041'],
    ['表格识别', BLUE],
    ['我的', '#F6A317'],
  ] as const;
  return miniProgramScreen(
    [
      rect(24, 96, 312, 150, '#EAF6EE', { r: 14, stroke: '#B9E3C4', width: 3 }),
      `<path d="M180 136 v54 M153 163 h54" stroke="${GREEN}" stroke-width="9" stroke-linecap="round"/>`,
      text(180, 224, '选择图片', { size: 20, anchor: 'middle', fill: GREEN, weight: 500 }),
      ...tiles.map(([t, c], i) => {
        // The remainder gives the column and the quotient the row. The fourth tile, i = 3, lands
        // at (186, 382); its right edge at 336 lines up with the large box above, and the pointer
        // at (300, 436) falls on it.
        const x = 24 + (i % 2) * 162;
        const y = 270 + Math.floor(i / 2) * 112;
        return rect(x, y, 150, 96, c, { r: 12 }) + text(x + 75, y + 56, t, { size: 20, anchor: 'middle', fill: '#ffffff', weight: 500 });
      }),
      lines(24, 512, [300, 250, 280], { gap: 26, height: 12 }),
      pointer(300, 436),
    ].join(''),
  );
}

/** Step 2: the page "我的" with the ID for binding, and its copy button. */
function bindCopy(): string {
  // The pointer's tip at (294, 346) lies on the copy button, which covers 244 to 320 across and
  // 318 to 362 down.
  return miniProgramScreen(
    [
      `<circle cx="180" cy="150" r="40" fill="#C7D3DD"/>`,
      `<circle cx="180" cy="138" r="14" fill="#ffffff"/>`,
      `<path d="M154 176 a26 22 0 0 1 52 0" fill="#ffffff"/>`,
      text(180, 224, '微信用户', { size: 20, anchor: 'middle', fill: '#666666' }),
      rect(24, 256, 312, 132, '#ffffff', { r: 14 }),
      text(44, 296, '绑定App用的ID', { size: 18, fill: GREY }),
      text(44, 350, 'A7K2M9Q4', { size: 34, fill: INK, weight: 700 }),
      rect(244, 318, 76, 44, GREEN, { r: 22 }),
      text(282, 347, '复制', { size: 19, anchor: 'middle', fill: '#ffffff', weight: 500 }),
      text(180, 430, '在App中粘贴此ID即可完成绑定', { size: 17, anchor: 'middle', fill: GREY }),
      ...['我的识别记录', '联系客服'].map((t, i) => rect(24, 470 + i * 64, 312, 52, '#ffffff', { r: 10 }) + text(44, 503 + i * 64, t, { size: 18 })),
      pointer(294, 346),
    ].join(''),
  );
}

/**
 * Keys are output paths relative to `here`, and their extension chooses the encoding. Every
 * drawing is composed as a string while this object is built, before the first file is written.
 */
const pictures: Record<string, string> = {
  'cpguide/wechatsetting2.png': settingsMenu(),
  'cpguide/wechatupgrade.png': updateWindow(),
  'cpguide/send_mpdialog2.png': sendDialog(),
  'cpguide/dialog_card2.png': chatWithCard(),
  'cpguide/computer_mp.png': miniProgramWindow(),
  'share.png': shareThumbnail(),
  'setting/item-style.png': itemStyle(),
  'setting/position-style.png': positionStyle(),
  'setting/bindWX-1.jpg': bindOpen(),
  'setting/bindWX-2.jpg': bindCopy(),
};

for (const [name, drawing] of Object.entries(pictures)) {
  const file = path.join(here, name);
  // Creates the subfolder a key names, and does not fail when it already exists.
  await mkdir(path.dirname(file), { recursive: true });
  const drawn = sharp(Buffer.from(drawing));
  // The picture is encoded in full before `writeFile` starts, so a failed rendering leaves the
  // existing file alone. JPEG holds no transparency, so drawings with a 'none' background need a
  // PNG name; `palette` limits those to indexed colours to save space.
  await writeFile(file, await (name.endsWith('.jpg') ? drawn.jpeg({ quality: 85, mozjpeg: true }) : drawn.png({ compressionLevel: 9, palette: true })).toBuffer());
  console.log(name);
}

// Draws the sprite sheet (app/page/img/sprite.svg) and its cell styles (app/page/sprite.css).
// Run with `npx tsx scripts/sprite.ts` after changing an icon; both outputs are committed.
import { writeFileSync } from 'node:fs';
import type { ConnectType } from '../shared-types/connect.ts';
import { circle, dot, line, linkIcons as links, rect, shape, type Icon } from '../shared-types/linkIcons.ts';

/**
 * Draws every picture as a string of SVG, places it on a grid of 100-unit cells and writes the
 * sheet together with the CSS that shows one cell at a time. The drawing helpers only return
 * strings; `put` collects them in `cells`, the one list both outputs are built from. All of it
 * runs as the module loads, so every `put` has to come before `svg` and `css` are put together.
 * The grid is 10 columns by 11 rows, and a further row needs a larger height in the SVG's size and
 * viewBox and in the CSS `background-size`.
 */
const ink = '#344054';
const accent = '#2563eb';
const soft = '#dbe7fd';
const gray = '#98a2b3';
const danger = '#d93838';
const white = '#ffffff';

/**
 * Column and row count from 0. A cell without a name is drawn on the sheet but gets no CSS class,
 * as with the later frames of the animated pictures.
 */
interface Cell {
  readonly col: number;
  readonly row: number;
  readonly draw: string;
  readonly name?: string;
}

/**
 * SVG's y axis points down: a positive `dy` lowers the drawing, a negative one raises it.
 */
const shift = (dx: number, dy: number, body: string): string => `<g transform="translate(${dx} ${dy})">${body}</g>`;
/**
 * Opacity on the group fades the drawing as a whole, so strokes that cross do not look darker
 * where they overlap.
 */
const fade = (opacity: number, body: string): string => `<g opacity="${opacity}">${body}</g>`;

// Icons

const icons: Record<string, Icon> = {
  // Each icon takes its colour as an argument and draws within 0 to 100 on both axes, so one
  // drawing serves every colour variant, and `put` alone decides its place.
  receive: (c) => line('M50 20V58M35 43l15 15 15-15M20 62v16h60V62', c),
  send: (c) => shape('M18 48L82 20 62 80 48 56z', c, 'none') + line('M48 56L82 20', c),
  feed: (c) => shape('M30 66V46a20 20 0 0 1 40 0v20l6 8H24z', c, 'none') + line('M44 80a6 6 0 0 0 12 0', c),
  phone: (c) => rect(32, 14, 36, 72, 8, c) + line('M45 76h10', c),
  add: (c) => circle(50, 50, 32, c) + line('M50 34v32M34 50h32', c),
  nextArrow: (c) => line('M40 26l24 24-24 24', c, 6),
  backArrow: (c) => line('M60 26L36 50l24 24', c, 6),
  edit: (c) => shape('M26 74l4-16 32-32 12 12-32 32z', c, 'none') + line('M56 32l12 12', c),
  delete: (c) => line('M24 32h52M42 32v-8h16v8M32 32l4 46h28l4-46M44 44v22M56 44v22', c),
  search: (c) => circle(44, 44, 20, c) + line('M59 59l17 17', c),
  sort: (c) => line('M24 32h52M24 50h36M24 68h20', c),
  private: (c) => circle(50, 36, 13, c) + line('M24 80a26 26 0 0 1 52 0', c),
  sendAction: (c) => line('M50 60V22M36 36l14-14 14 14M32 48h-8v30h52V48h-8', c),
  notes: (c) => rect(26, 20, 48, 60, 7, c) + line('M37 38h26M37 50h26M37 62h14', c),
  import: (c) => line('M50 20v38M36 44l14 14 14-14M24 64v14h52V64', c),
  close: (c) => line('M32 32l36 36M68 32L32 68', c, 6),
  check: (c) => line('M26 52l17 16 31-34', c, 7),
  // A faint full ring with a quarter of it drawn again at full strength: the arc runs from the top
  // (50,24) to the right (76,50) on the same radius of 26.
  imgLoader: (c) => fade(0.25, circle(50, 50, 26, c, 7)) + line('M50 24a26 26 0 0 1 26 26', c, 7),
  checkbox: (c) => rect(26, 26, 48, 48, 11, c),
  // The tick is white whatever colour is passed and comes last, since later SVG elements paint
  // over earlier ones.
  checkboxActive: (c) => rect(26, 26, 48, 48, 11, c, c) + line('M37 51l9 9 17-19', white, 6),
  lock: (c) => rect(28, 46, 44, 34, 7, c) + line('M37 46V36a13 13 0 0 1 26 0v10M50 58v8', c),
  collectedCheck: (c) => dot(50, 50, 32, c) + line('M35 51l10 10 20-22', white, 7),
  feedIcon: (c) => dot(28, 32, 5, c) + dot(28, 50, 5, c) + dot(28, 68, 5, c) + line('M42 32h34M42 50h34M42 68h24', c),
  collect: (c) => rect(22, 30, 56, 40, 8, c) + line('M50 40v20M40 50h20', c),
  upload: (c) => line('M50 62V22M36 36l14-14 14 14M24 64v14h52V64', c),
  save: (c) => shape('M24 22h42l12 12v44H24z', c, 'none') + line('M36 22v14h22V22M34 78V58h32v20', c),
  time: (c) => circle(50, 50, 30, c) + line('M50 32v18l12 8', c),
  alert: (c) => shape('M50 18l34 60H16z', c, 'none') + line('M50 40v17', c, 6) + dot(50, 68, 4, c),
  contactExists: (c) => circle(40, 36, 12, c) + line('M18 78a22 22 0 0 1 44 0M60 58l8 8 14-16', c),
  share: (c) => circle(30, 50, 9, c) + circle(70, 28, 9, c) + circle(70, 72, 9, c) + line('M38 46l24-14M38 54l24 14', c),
  navAccount: (c) => circle(50, 50, 32, c) + circle(50, 43, 10, c) + line('M32 73a20 16 0 0 1 36 0', c),
  navEvents: (c) => rect(22, 26, 56, 52, 8, c) + line('M22 42h56M36 18v14M64 18v14', c),
  navExport: (c) => line('M50 18v40M36 32l14-14 14 14M34 44h-8v36h48V44h-8', c),
  navFeedback: (c) => shape('M22 26h56v38H46L32 78V64H22z', c, 'none') + line('M34 40h32M34 50h20', c),
  collectedIcon: (c) => rect(22, 36, 56, 40, 8, c) + line('M30 28h40', c),
  shareIcon: (c) =>
    line(
      'M44 58l-9 9a10 10 0 0 1-14-14l12-12a10 10 0 0 1 14 0M56 42l9-9a10 10 0 0 1 14 14L67 59a10 10 0 0 1-14 0M42 58l16-16',
      c,
    ),
  coffee: (c) =>
    shape('M26 42h40v16a16 16 0 0 1-16 16h-8a16 16 0 0 1-16-16z', c, 'none') +
    line('M66 48h5a8 8 0 0 1 0 16h-5M40 22v10M52 20v12', c),
  stickyIcon: (c) => shape('M24 24h52v36L60 76H24z', c, 'none') + line('M60 76V60h16', c),
  refreshIcon: (c) => line('M74 50a24 24 0 1 1-7-17M68 20v14H54', c),
  message: (c) => shape('M22 28h56v38H46L32 78V66H22z', c, 'none'),
  appt: (c) => rect(22, 26, 56, 52, 8, c) + line('M22 42h56M36 18v14M64 18v14M38 60l8 8 16-16', c),
};

/**
 * The position in this list is the column in rows 6 and 7. Nine types take columns 0 to 8 and the
 * close icons have column 9, so a tenth type would land on them.
 */
const linkOrder: readonly ConnectType[] = [
  'instagram',
  'twitter',
  'facebook',
  'phone',
  'linkedin',
  'email',
  'address',
  'website',
  'whatsapp',
];
const emptySlot: Icon = (c) =>
  `<rect x="24" y="24" width="52" height="52" rx="14" fill="none" stroke="${c}" stroke-width="4" stroke-dasharray="7 6"/>` +
  line('M50 38v24M38 50h24', c);

// Animated pictures

const upArrow = (c: string): string => line('M50 78V26M30 46l20-20 20 20', c, 7);
const downArrow = (c: string): string => line('M50 22v52M30 54l20 20 20-20', c, 7);
const chevronsUp = (c: string): string => line('M30 50l20-20 20 20M30 72l20-20 20 20', c, 7);

/**
 * `body` is simply appended, so `handset(24, card(36, 22))` and `handset(24) + card(36, 22)` give
 * the same string; either way the card is painted over the phone.
 */
const handset = (y: number, body = ''): string =>
  rect(30, y, 40, 66, 7, ink, white, 3.5) + line(`M45 ${y + 59}h10`, ink, 3.5) + body;
/**
 * 28 wide, so x = 36 centres it in the cell: 36 + 14 = 50.
 */
const card = (x: number, y: number): string =>
  rect(x, y, 28, 18, 3, accent, soft, 3) + line(`M${x + 6} ${y + 7}h10M${x + 6} ${y + 12}h16`, accent, 2.5);
/**
 * Sits by the top right corner of `handset(24)`, which is at (70,24). Only the radius changes from
 * frame to frame.
 */
const badge = (r: number): string => dot(68, 24, r, danger);
/**
 * Each further arc has a radius 9 larger and starts 9 further left and 2 higher, which keeps all
 * of them centred on `cx`. With `cx` 50 the first spans 40 to 60 and the second 31 to 69.
 */
const arcs = (n: number, cx: number, cy: number, color: string): string =>
  Array.from({ length: n }, (_, i) =>
    line(`M${cx - 10 - i * 9} ${cy - i * 2}a${10 + i * 9} ${10 + i * 9} 0 0 1 ${2 * (10 + i * 9)} 0`, color, 3.5),
  ).join('');
/**
 * The shadow stays on the ground outside the shifted group, and narrows and pales as the pin
 * rises: lift 0 gives a radius of 16 at opacity 0.25, lift 15 gives 8.5 at 0.1. Keep `lift` below
 * 25, where the opacity reaches 0.
 */
const pin = (lift: number): string =>
  `<ellipse cx="50" cy="86" rx="${16 - lift * 0.5}" ry="4" fill="${ink}" opacity="${0.25 - lift * 0.01}"/>` +
  shift(
    0,
    -lift,
    shape('M50 80C40 66 30 56 30 42a20 20 0 0 1 40 0c0 14-10 24-20 38z', accent, soft, 4) + circle(50, 42, 7, accent, 4),
  );
/**
 * All three arcs are always drawn and the first `n` are at full strength, so `radar(0)` shows only
 * faint ones and `radar(3)` none. The radii are 14, 26 and 38, the widest spanning 12 to 88.
 */
const radar = (n: number): string =>
  dot(50, 66, 6, accent) +
  Array.from({ length: 3 }, (_, i) =>
    fade(
      i < n ? 1 : 0.18,
      line(`M${50 - 14 - i * 12} ${66}a${14 + i * 12} ${14 + i * 12} 0 0 1 ${2 * (14 + i * 12)} 0`, accent, 5),
    ),
  ).join('');

const cells: Cell[] = [];
/**
 * Use each place once, since a second drawing there would be painted over the first. Keep names
 * unique too, because `named` answers the first match. A drawing must hold no line break: each
 * cell becomes one line of the sheet, and `spriteCell` in scripts/icons.ts finds the app icon's
 * picture, cell 0,0, by how its line begins.
 */
const put = (col: number, row: number, draw: string, name?: string): void => {
  cells.push({ col, row, draw, name });
};

// Row 0: the send arrow rising into place, the collect arrow nudging down
put(0, 0, icons.send!(white), 'sendWhite');
// Columns 2 to 5 are one movement: at rest, 8 down, 16 down and faded, at rest again. The name is
// on the first frame, so the class alone shows the arrow at rest.
put(2, 0, downArrow(accent), 'collectArrow');
put(3, 0, shift(0, 8, downArrow(accent)));
put(4, 0, shift(0, 16, fade(0.6, downArrow(accent))));
put(5, 0, downArrow(accent));
// Starts 18 low and faint and ends at rest in column 9. Here the last frame carries the name,
// because it is the one at rest.
put(6, 0, shift(0, 18, fade(0.3, upArrow(accent))));
put(7, 0, shift(0, 12, fade(0.55, upArrow(accent))));
put(8, 0, shift(0, 6, fade(0.8, upArrow(accent))));
put(9, 0, upArrow(accent), 'sendArrow');
// Row 1: navigation tabs and the discard arrow nudging up
put(0, 1, icons.receive!(ink), 'receive');
// `icons` is keyed by plain strings, so a misspelt icon name passes the type check and fails only
// when the script runs.
put(1, 1, icons.receive!(accent), 'receiveActive');
put(2, 1, icons.send!(ink), 'send');
put(3, 1, icons.send!(accent), 'sendActive');
put(4, 1, icons.feed!(ink), 'feed');
put(5, 1, icons.feed!(accent), 'feedActive');
// The collect arrow's four steps turned upwards: at rest, up 8, up 16 and faded, at rest.
put(6, 1, chevronsUp(gray), 'discardArrow');
put(7, 1, shift(0, -8, chevronsUp(gray)));
put(8, 1, shift(0, -16, fade(0.6, chevronsUp(gray))));
put(9, 1, chevronsUp(gray));
// Row 2: the waiting picture and small icons
for (let i = 0; i < 4; i++) put(i, 2, radar(i), i === 0 ? 'waiting' : undefined);
put(4, 2, icons.phone!(ink), 'phone');
put(5, 2, icons.nextArrow!(ink), 'nextArrow');
put(6, 2, icons.backArrow!(ink), 'backArrow');
put(7, 2, icons.add!(accent), 'add');
put(8, 2, icons.backArrow!(white), 'backArrowWhite');
put(9, 2, icons.edit!(ink), 'edit');
// Rows 3 and 4: the intro's receive picture (a card lands, the badge pulses) and location pin
put(0, 3, handset(24) + card(36, 2), 'introReceive');
// The card's y goes 2, 22, 42 while the phone stays put; then the badge appears and its radius
// goes 5, 9, 7.
put(1, 3, handset(24, card(36, 22)));
put(2, 3, handset(24, card(36, 42)));
put(3, 3, handset(24, card(36, 42) + badge(5)));
put(4, 3, handset(24, card(36, 42) + badge(9)));
put(5, 3, handset(24, card(36, 42) + badge(7)));
// Cards beside the phone at the height where the received card lands. The x values 2 and 20 come
// in from the left, 70 and 52 mirror them from the right.
put(0, 4, handset(24) + card(2, 42));
put(1, 4, handset(24) + card(20, 42));
put(2, 4, handset(24) + card(70, 42));
put(3, 4, handset(24) + card(52, 42));
// The four pin frames fill a block of two by two, columns 8 and 9 of rows 3 and 4, each 5 units
// higher than the one before.
put(8, 3, pin(0), 'introGeo');
put(9, 3, pin(5));
put(8, 4, pin(10));
put(9, 4, pin(15));
put(6, 3, icons.delete!(ink), 'delete');
put(7, 3, icons.delete!(white), 'deleteWhite');
put(4, 4, icons.search!(ink), 'search');
put(5, 4, icons.search!(accent), 'searchActive');
put(6, 4, icons.sort!(ink), 'sort');
put(7, 4, icons.sort!(accent), 'sortActive');
// Row 5: the intro's send picture (the card is swiped up and goes out) and card actions
put(0, 5, handset(30, card(36, 50) + line('M44 80l6-5 6 5', accent, 3)), 'introSend');
// The card's top goes from 50 to 42, 24 and 6. The phone's top edge is at 30, so at 24 the card
// sticks out, and at 6 it ends at 24, clear of the phone.
put(1, 5, handset(30, card(36, 42)));
put(2, 5, handset(30) + card(36, 24));
put(3, 5, handset(30) + fade(0.5, card(36, 6)));
// The card is gone and the arcs spread over the phone instead, first one, then two.
put(4, 5, handset(30) + arcs(1, 50, 24, accent));
put(5, 5, handset(30) + arcs(2, 50, 24, accent));
put(6, 5, icons.private!(ink), 'private');
put(7, 5, icons.sendAction!(ink), 'sendAction');
put(8, 5, icons.notes!(ink), 'notes');
put(9, 5, icons.import!(ink), 'import');
// Rows 6 and 7: link types, plain and blue; the close variants beside them
linkOrder.forEach((type, col) => {
  // The class name is made from the type: `phone` gives `connect_phone` here and
  // `connect_phoneBlue` one row below.
  put(col, 6, links[type](ink), `connect_${type}`);
  put(col, 7, links[type](accent), `connect_${type}Blue`);
});
put(9, 6, icons.close!(gray), 'close');
put(9, 7, icons.close!(accent), 'closeBlue');
// Row 8
put(0, 8, icons.close!(danger), 'closeRed');
// Follows the naming of the link types, so the empty slot can be picked by the same `connect_…`
// pattern, with its blue variant beside it.
put(1, 8, emptySlot(gray), 'connect_connect');
put(2, 8, emptySlot(accent), 'connect_connectBlue');
put(3, 8, icons.check!(accent), 'check');
put(4, 8, icons.imgLoader!(accent), 'imgLoader');
put(5, 8, icons.checkbox!(gray), 'checkbox');
put(6, 8, icons.checkboxActive!(accent), 'checkboxActive');
put(7, 8, icons.lock!(ink), 'lock');
put(8, 8, icons.collectedCheck!(accent), 'collectedCheck');
put(9, 8, icons.feedIcon!(ink), 'feedIcon');
// Row 9
put(0, 9, icons.collect!(accent), 'collect');
put(1, 9, icons.upload!(ink), 'upload');
put(2, 9, icons.save!(ink), 'save');
put(3, 9, icons.time!(ink), 'time');
put(4, 9, icons.alert!(danger), 'alert');
put(5, 9, icons.contactExists!(accent), 'contactExists');
put(6, 9, icons.share!(ink), 'share');
put(7, 9, icons.navAccount!(ink), 'navAccount');
put(8, 9, icons.navEvents!(ink), 'navEvents');
put(9, 9, icons.navExport!(ink), 'navExport');
// Row 10
put(0, 10, icons.navFeedback!(ink), 'navFeedback');
put(1, 10, icons.collectedIcon!(ink), 'collectedIcon');
put(2, 10, icons.shareIcon!(ink), 'shareIcon');
put(3, 10, icons.coffee!(ink), 'coffee');
put(4, 10, icons.stickyIcon!(ink), 'stickyIcon');
put(5, 10, icons.refreshIcon!(ink), 'refreshIcon');
put(6, 10, icons.message!(ink), 'message');
put(7, 10, icons.appt!(ink), 'appt');
put(8, 10, icons.close!(white), 'closeWhite');
put(9, 10, icons.edit!(white), 'editWhite');

// Output

const svg = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1100" viewBox="0 0 1000 1100">',
  ...cells.map((c) => `<g transform="translate(${c.col * 100} ${c.row * 100})">${c.draw}</g>`),
  '</svg>',
  '',
].join('\n');

/**
 * Sizes in pixels, which are also percentages because a cell is 100 px: `.sprite40` scales by 0.4.
 */
const scales = [10, 16, 20, 30, 34, 40, 50, 60, 80, 100, 120, 140, 160, 200, 240, 260, 300];
/**
 * A transform changes the look but not the layout, where the element still takes 100 px. An equal
 * margin on every side makes up the difference: 40 gives -30, so 100 - 60 leaves 40 px, and 200
 * gives 50, so 100 + 100 makes 200. Size 16 is the exception: the formula would give -42, and -39
 * leaves it 22 px of room.
 */
const margin = (n: number): number => (n === 16 ? -39 : Math.round(50 * (n / 100 - 1) * 100) / 100);
/**
 * Moves the sheet left and up until the wanted cell lies in the element's box: column 3, row 2
 * gives `-300px -200px`.
 */
const position = (c: Cell): string => `${c.col === 0 ? 0 : `-${c.col * 100}px`} ${c.row === 0 ? 0 : `-${c.row * 100}px`}`;

/**
 * Throws while `css` is being built, so a variant that names a cell that is not there stops the
 * script before either file is written.
 */
const named = (name: string): Cell => {
  const cell = cells.find((c) => c.name === name);
  if (!cell) throw new Error(`no cell named ${name}`);
  return cell;
};
// Looks that depend on an enclosing element's class: the close button's colours, the active tab, a ticked row.
const variants: Record<string, string> = {
  '.blue > .sprite.close': 'closeBlue',
  '.red > .sprite.close': 'closeRed',
  '.navTab.active .sprite.receive': 'receiveActive',
  '.navTab.active .sprite.send': 'sendActive',
  '.navTab.active .sprite.feed': 'feedActive',
  '.active > .sprite.checkbox': 'checkboxActive',
};

/**
 * The `background` shorthand in `.sprite` resets the position to 0 0, and the two classes of
 * `.sprite.name` outrank it. The variant selectors have three classes or more and so outrank the
 * plain cell rules in turn.
 */
const css = [
  '/* Generated by scripts/sprite.ts: cells of img/sprite.svg, 100 px each, and the size classes. */',
  '.sprite {',
  '  display: inline-block;',
  '  flex: none;',
  '  width: 100px;',
  '  height: 100px;',
  '  background: url(./img/sprite.svg) no-repeat 0 0;',
  '  background-size: 1000px 1100px;',
  '}',
  ...scales.map((n) => `.sprite${n} { transform: scale(${n / 100}); margin: ${margin(n)}px; }`),
  ...cells.filter((c) => c.name).map((c) => `.sprite.${c.name} { background-position: ${position(c)}; }`),
  ...Object.entries(variants).map(([selector, name]) => `${selector} { background-position: ${position(named(name))}; }`),
  '',
].join('\n');

// Both paths are resolved from this script and not from the working directory, so it can be
// started anywhere. Write both files in the same run, as the positions in the CSS fit only the
// sheet made from the same `cells`.
writeFileSync(new URL('../app/page/img/sprite.svg', import.meta.url), svg);
writeFileSync(new URL('../app/page/sprite.css', import.meta.url), css);
console.log(`${cells.length} cells, ${cells.filter((c) => c.name).length} named`);

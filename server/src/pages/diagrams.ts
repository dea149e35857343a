/*
 * Draws a device's process diagram as SVG, with the plant in the middle and value boxes above and
 * below it. deviceDiagram picks a drawing by the product's template key and gives it a lookup from
 * catalogue point name to the device's own point; other templates get the generic drawing. The
 * drawings only build markup: point keys go into data attributes, through which the page script
 * later fills in values and running states.
 */
import type { DevicePoints, ShownPoint } from './devicePoints';
import { html, type SafeHtml } from './html';
import { blower, defs, instrument, label, pipe, pump, tag, tank, unit } from './svg';

/** Process diagrams by product template, on a 360-wide canvas: value boxes above and below the plant. */
const W = 360;
const H = 282;
/**
 * Left edges of the three value boxes in a row, 123 apart.
 */
const COL = [8, 131, 254];
const TOP = 6;
const BOTTOM = 238;

/**
 * Gives undefined when the device has no point in that catalogue position, and the drawings pass
 * that on to the shapes.
 */
type Pt = (templateName: string) => ShownPoint | undefined;
type Drawing = (pt: Pt) => SafeHtml;

/**
 * The index picks the column, so a missing point does not shift the others. COL has three entries,
 * so pts must not hold more than three.
 */
function row(y: number, pts: (ShownPoint | undefined)[]): SafeHtml {
  return html`${pts.map((p, i) => tag(COL[i], y, p))}`;
}

/** A status lamp for an on/off point: lit while the point reads 1. */
function lamp(x: number, y: number, p: ShownPoint | undefined): SafeHtml {
  // Without the point neither the lamp nor its label is drawn.
  if (!p) return html``;
  return html`<g class="equip lamp" data-run="${p.key}"><circle class="body" cx="${x}" cy="${y}" r="5"/></g>${label(x + 9, y + 4, p.name, 'start', 'lbl sm')}`;
}

/**
 * Shapes and pipes share fixed coordinates, so moving one means moving the other: pump 1 at x 168
 * sits between a pipe ending at 150 and one starting at 184. The tank pipe forks at x 118, and
 * both pump outlets meet again at 224,144.
 */
const water: Drawing = (pt) => {
  const run1 = pt('1#泵运行');
  const run2 = pt('2#泵运行');
  return html`
    ${tank(16, 76, 66, 128, '水箱', pt('水箱液位'))}
    ${pipe('M82 184 H118 V104 H150', run1)}${pipe('M118 184 H150', run2)}
    ${pump(168, 104, '1#泵', run1)}${pump(168, 184, '2#泵', run2)}
    ${pipe('M184 104 H224 V144', run1)}${pipe('M184 184 H224 V144', run2)}
    ${pipe('M224 144 H352', undefined, true)}
    ${instrument(262, 118, 'PT', 144)}${instrument(300, 170, 'FT', 144)}
    ${label(352, 132, '用户管网', 'end', 'lbl sm')}
    ${row(TOP, [pt('进口压力'), pt('1#泵频率'), pt('出口压力')])}
    ${row(BOTTOM, [pt('水箱液位'), pt('2#泵频率'), pt('瞬时流量')])}`;
};

/**
 * The air path runs left to right at y 140, and its pipes follow the run point. The load state has
 * a lamp of its own because a compressor can run unloaded.
 */
const air: Drawing = (pt) => {
  const running = pt('运行状态');
  return html`
    ${label(6, 128, '进气', 'start', 'lbl sm')}
    ${pipe('M6 140 H24', running)}
    ${unit(24, 126, 26, 28, '滤')}
    ${pipe('M50 140 H70', running)}
    ${unit(70, 108, 84, 64, '压缩主机', running)}
    ${lamp(78, 190, pt('加载状态'))}
    ${pipe('M154 140 H172', running)}
    ${tank(172, 94, 42, 92, '油分', undefined)}
    ${pipe('M214 140 H232', running)}
    ${unit(232, 122, 50, 36, '冷却器')}
    ${pipe('M282 140 H352', running, true)}
    ${instrument(310, 114, 'PT', 140)}${instrument(258, 182, 'TT', 158)}
    ${label(352, 160, '用气管网', 'end', 'lbl sm')}
    ${row(TOP, [pt('主机电流'), pt('排气温度'), pt('排气压力')])}
    ${row(BOTTOM, [pt('油温'), pt('分离器压差'), pt('主机转速')])}`;
};

/**
 * Three circuits with separate run points: the compressor drives the refrigerant loop, the tower
 * fan the cooling water at the top, and the chilled-water pump the pair of pipes at the bottom.
 * The compressor load is a seventh value, so it gets a box outside the two full rows.
 */
const chiller: Drawing = (pt) => {
  const comp = pt('压缩机运行');
  const chw = pt('冷冻泵运行');
  const tower = pt('冷却塔风机');
  return html`
    ${pipe('M120 72 H76 V124', comp)}${pipe('M76 156 V204 H120', comp)}
    ${pump(76, 140, '', comp)}${label(52, 144, '压缩机', 'end', 'lbl sm')}
    ${pipe('M180 84 V190', comp)}
    <path class="valve" d="M172 128 L188 152 L172 152 L188 128 Z"/>${label(194, 144, '膨胀阀', 'start', 'lbl sm')}
    ${unit(120, 58, 120, 26, '冷凝器')}${unit(120, 190, 120, 26, '蒸发器')}
    ${pipe('M240 66 H290', tower, true)}${pipe('M290 78 H240', tower, true)}
    ${unit(290, 56, 62, 32, '冷却塔', tower)}
    ${pipe('M240 198 H290', chw, true)}${pipe('M290 210 H240', chw, true)}
    ${unit(290, 188, 62, 32, '空调末端', chw)}
    ${tag(254, 118, pt('压缩机负载'))}
    ${row(TOP, [pt('冷凝压力'), pt('冷却水出水温度'), pt('冷却水进水温度')])}
    ${row(BOTTOM, [pt('蒸发压力'), pt('冷冻水出水温度'), pt('冷冻水回水温度')])}`;
};

/**
 * Lift pump, both blowers and dosing pump each mark only their own pipes. Inlet and outlet belong
 * to no run point, hence the undefined.
 */
const sewage: Drawing = (pt) => {
  const lift = pt('提升泵运行');
  const b1 = pt('1#风机运行');
  const b2 = pt('2#风机运行');
  const dose = pt('加药泵运行');
  return html`
    ${pipe('M2 92 H20', undefined, true)}${label(2, 112, '进水', 'start', 'lbl sm')}
    ${tank(26, 72, 56, 110, '调节池', pt('调节池液位'))}
    ${pipe('M82 164 H104', lift)}${pump(120, 164, '提升泵', lift)}
    ${pipe('M136 164 H146 V100 H160', lift)}
    ${tank(160, 70, 92, 96, '生化池', undefined)}
    ${pipe('M186 166 V184', b1)}${pipe('M228 166 V184', b2)}
    ${blower(186, 198, '', b1)}${blower(228, 198, '', b2)}
    ${label(164, 202, '1#', 'end', 'lbl sm')}${label(250, 202, '2#', 'start', 'lbl sm')}
    ${pipe('M252 100 H352', undefined, true)}
    ${pipe('M304 156 V100', dose)}${pump(304, 172, '', dose)}${label(326, 176, '加药', 'start', 'lbl sm')}
    ${instrument(330, 76, 'AT', 100)}${label(352, 122, '达标排放', 'end', 'lbl sm')}
    ${row(TOP, [pt('进水流量'), pt('溶解氧'), pt('出水COD')])}
    ${row(BOTTOM, [pt('进水COD'), pt('pH值'), pt('出水氨氮')])}`;
};

/**
 * The flame is a bare path, so it has to add data-run itself. That attribute must be built with a
 * nested html tag, because a plain string would have its quotes escaped.
 */
const boiler: Drawing = (pt) => {
  const burner = pt('燃烧器运行');
  return html`
    ${label(4, 184, '燃气', 'start', 'lbl sm')}
    ${pipe('M4 194 H50', burner)}
    ${unit(50, 180, 40, 28, '燃烧器', burner)}
    <rect class="vessel" x="90" y="96" width="96" height="120" rx="6"/>
    <path class="flame"${burner ? html` data-run="${burner.key}"` : html``} d="M112 196 C104 176 120 166 116 146 C132 160 126 176 134 184 C138 170 146 166 146 152 C162 170 160 190 152 198 Z"/>
    ${label(138, 116, '炉膛')}
    <rect class="vessel" x="124" y="56" width="22" height="40"/>${label(150, 70, '烟囱', 'start', 'lbl sm')}
    ${pipe('M186 150 H240 V110')}
    ${tank(206, 64, 104, 46, '汽包', undefined)}
    ${pipe('M310 76 H352', undefined, true)}${label(352, 68, '蒸汽', 'end', 'lbl sm')}
    ${pipe('M352 100 H310', undefined, true)}${label(352, 120, '给水', 'end', 'lbl sm')}
    ${instrument(276, 136, 'PT', 110)}
    ${row(TOP, [pt('排烟温度'), pt('压力设定'), pt('蒸汽压力')])}
    ${row(BOTTOM, [pt('炉膛温度'), pt('给水流量'), pt('燃气累计')])}`;
};

/**
 * The keys must match the template keys of the product catalogue; a product whose key is not here
 * falls back to the generic drawing.
 */
const DRAWINGS: Record<string, Drawing> = { water, air, chiller, sewage, boiler };

/** A device whose product has no drawing of its own: one unit with its first points around it. */
function generic(points: ShownPoint[], name: string): SafeHtml {
  // Writable points are left out, and six is what the two rows hold. Four readable points give
  // three boxes above and one below.
  const shown = points.filter((p) => !p.writable).slice(0, 6);
  return html`
    ${pipe('M4 140 H110', undefined, true)}${pipe('M250 140 H352', undefined, true)}
    ${unit(110, 104, 140, 72, name)}
    ${row(TOP, shown.slice(0, 3))}
    ${row(BOTTOM, shown.slice(3, 6))}`;
}

/** The device's process diagram as an SVG element that scales to its container's width. */
export function deviceDiagram(template: string, points: DevicePoints, productName: string): SafeHtml {
  // hasOwn keeps a template named like an inherited member, such as "constructor", from being
  // taken for a drawing.
  const draw = Object.hasOwn(DRAWINGS, template) ? DRAWINGS[template] : undefined;
  const body = draw ? draw((n) => points.byTemplateName(n)) : generic(points.all, productName);
  return html`<svg class="dia" viewBox="0 0 ${W} ${H}" role="img" aria-label="${productName}">${defs()}<rect class="bg" width="${W}" height="${H}" fill="url(#grid)"/>${body}</svg>`;
}

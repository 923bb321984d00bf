/** The styles and products the stand-in service offers; pictures are drawn on first use. */
export interface StyleDef {
  uniqueModelId: string;
  productId: string;
  title: string;
  /** Two colours of the style's own artwork. */
  colors: readonly [string, string];
  /** Some styles carry their product id and showcase only in nested objects, as the real service does. */
  nested: boolean;
}

export const STYLES: readonly StyleDef[] = [
  {
    uniqueModelId: 'model_resin_chibi',
    productId: 'prod_resin_chibi',
    title: '树脂Q版',
    colors: ['#f6b73c', '#e2553f'],
    nested: false,
  },
  {
    uniqueModelId: 'model_vinyl_toy',
    productId: 'prod_vinyl_toy',
    title: '潮玩公仔',
    colors: ['#4fc3f7', '#5e35b1'],
    nested: true,
  },
  {
    uniqueModelId: 'model_clay_figure',
    productId: 'prod_clay_figure',
    title: '黏土手办',
    colors: ['#a5d6a7', '#2e7d32'],
    nested: false,
  },
  {
    uniqueModelId: 'model_mecha_kit',
    productId: 'prod_mecha_kit',
    title: '机甲模型',
    colors: ['#b0bec5', '#37474f'],
    nested: false,
  },
];

export function styleById(uniqueModelId: string): StyleDef | undefined {
  return STYLES.find((s) => s.uniqueModelId === uniqueModelId);
}

export function styleByProductId(productId: string): StyleDef | undefined {
  return STYLES.find((s) => s.productId === productId);
}

export const FIGURE_NAMES: readonly string[] = [
  '小橘',
  '阿墨',
  '团子',
  '星野',
  '可可',
  '阿福',
  '雪糕',
  '豆包',
];
export const FIGURE_TAGS: readonly string[] = [
  '元气',
  '守护者',
  '治愈',
  '好奇',
  '冒险家',
  '贪吃',
  '慢热',
  '勇敢',
];
export const FIGURE_HOOKS: readonly string[] = [
  '今天也要闪闪发光',
  '陪你走过每个清晨',
  '口袋里装着小太阳',
  '把好运分你一半',
];

/** A small deterministic hash, so the same job always gets the same names and serial numbers. */
export function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

export function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length] as T;
}

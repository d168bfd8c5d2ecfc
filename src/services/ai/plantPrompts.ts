// The prompts of the plant AI features, word for word as the model has always been asked.
import type { JsonMap } from '../../utils/json';

/**
 * TypeScript does not narrow a value through this helper, which is why callers cast to string
 * after testing it.
 */
const blank = (s: string | null | undefined): boolean => s === null || s === undefined || s.trim() === '';

/**
 * A blank hint drops its full-width brackets too, so no empty pair is left in the sentence.
 */
export function advicePrompt(plantName: string, startDate: string, ageHint: string | null): string {
  return (
    '我养的' +
    plantName +
    '，是从 ' +
    startDate +
    ' 开始养起的。' +
    (blank(ageHint) ? '' : '（' + (ageHint as string).trim() + '）') +
    '\n\n\n' +
    '\n\n请帮我分析:\n1. 当前应该处于什么生长阶段\n2. 根据当前天气和季节，最近应该做什么养护工作（浇水、施肥、病虫害预防等）\n3. 有什么需要特别注意的事项\n\n请用简洁清晰的中文回答。\n'
  );
}

export function adviceMessage(plantName: string, startDate: string, ageHint: string | null): JsonMap {
  return { role: 'user', content: [{ type: 'text', text: advicePrompt(plantName, startDate, ageHint) }] };
}

/** The growth-phase line of the care-task prompt. */
export function phaseText(fromSeed: boolean, dayCount: number): string {
  // Both limits include the earlier phase: from seed, day 35 is still the seedling text and day 36
  // the growing one; otherwise day 7 is still settling in and day 8 is stable care.
  if (fromSeed) {
    return dayCount <= 35
      ? '【幼苗期】重点：少量浇水、避免暴晒、可施极薄水肥。生成6-10条任务。'
      : '【生长期】重点：周期性浇水施肥、观察病虫害。生成5-8条任务。';
  }
  return dayCount > 7
    ? '【稳定养护】重点：按品种习性规律浇水施肥、保持通风、留意病虫害。生成5-8条任务。'
    : '【刚到家·缓苗期】重点：先不施肥、避免暴晒与频繁挪动、多观察叶片是否萎蔫。生成4-6条任务。';
}

export interface CarePromptInput {
  ageHint?: string | null;
  /** `Vegetable.actualPlantingDays`. */
  dayCount: number;
  /**
   * Decides which limit `dayCount` is held against, 35 days or 7.
   */
  fromSeed: boolean;
  /** The geographic place (saved city or settings' city); none or "" leaves it out. */
  location?: string | null;
  plantName: string;
  /** The plant's spot text; "" for none. */
  placement: string;
  /**
   * Blank leaves the whole urgent-problem block out of the prompt.
   */
  issueFocus?: string | null;
}

/**
 * The keys are the ones `tasksFromItems` reads. Renaming one here would teach the model a key the
 * parser ignores, and its tasks would silently take default values.
 */
const FERTILIZE_EXAMPLE = {
  type: 'fertilize',
  description: '用复合肥（氮磷钾1:1:1），按1:1000兑水稀释，沿盆边浇入，避免接触根部',
  daysFromNow: 7,
  intervalDays: 14,
};
const WATER_EXAMPLE = {
  type: 'water',
  description: '用手指测试土壤干燥度，干燥时浇透水至盆底出水',
  daysFromNow: 1,
  intervalDays: 3,
};

/**
 * Optional lines are added only when they have text, while the plant, placement and phase lines
 * are written each time. The fixed request for a JSON array comes last, and the answer is meant
 * for `parseCareTasks`.
 */
export function carePrompt(input: CarePromptInput): string {
  let p = '植物：' + input.plantName + '\n放置位置：' + input.placement;
  if (!blank(input.ageHint)) p += '\n植物来源：' + (input.ageHint as string).trim();
  p += '\n';
  if (input.location) p += '\n地理位置：' + input.location;
  p += '\n' + phaseText(input.fromSeed, input.dayCount) + '\n';
  if (!blank(input.issueFocus)) {
    p +=
      '\n【当前急需解决的问题】' +
      (input.issueFocus as string).trim() +
      '\n请把解决该问题作为首要目标，围绕它生成加强照料任务（如针对性用药/物理防治、控水控湿、通风、隔离、追肥补素等），生成6-10条任务。';
  }
  // The type words listed must stay known to the parser's word table, or fall to `other` as
  // "other" itself does; "tidy" is stored there as `harvest`. The lower limit of 1 for daysFromNow
  // matches the parser, which replaces smaller numbers.
  return (
    p +
    '\n\n请根据以上信息，为盆栽生成个性化的养护任务。\n\n返回JSON数组，每项包含：\n- type: water/fertilize/pestControl/prune/tidy/transplant/soilCare/other\n- description: 详细操作方法和注意事项，施肥必须说明用什么肥、怎么施、稀释比例\n- daysFromNow: 从今天起第几天（>=1）\n- intervalDays: 重复间隔天数（0表示一次性）\n\n施肥格式示例：' +
    JSON.stringify(FERTILIZE_EXAMPLE) +
    '\n浇水格式示例：' +
    JSON.stringify(WATER_EXAMPLE) +
    '\n直接返回JSON数组，不要其他文字。\n'
  );
}

export function guidePrompt(plantName: string): string {
  return (
    '请为"' +
    plantName +
    '"生成一份简洁的家庭种植播种教程。\n\n格式要求：\n1. 工具准备：列出所需物品\n2. 土壤准备：简单配方和湿度判断方法\n3. 播种方法：深度、覆土厚度、种子数量\n4. 浇水要点：首次浇水量、频率、判断方法\n5. 放置位置：光照要求\n6. 发芽时间：几天发芽及注意事项\n7. 日常养护：浇水、施肥、间苗时机\n8. 日常观察：怎么看出它状态好不好\n\n用 emoji 标注重点，语言简洁易懂，适合新手。\n直接输出教程内容，不需要额外说明。\n'
  );
}

const PLACE_EXAMPLES = [
  '- 北京 → latitude: 39.9042, longitude: 116.4074',
  '- 上海市 → latitude: 31.2304, longitude: 121.4737',
  '- 广州天河 → latitude: 23.1189, longitude: 113.3623',
  '- 深圳南山区 → latitude: 22.5312, longitude: 113.9294',
  '- 成都武侯区 → latitude: 30.6254, longitude: 104.0658',
  '- 杭州西湖区 → latitude: 30.2489, longitude: 120.1551',
  '- 武汉洪山区 → latitude: 30.5844, longitude: 114.2790',
  '- 西安雁塔区 → latitude: 34.2257, longitude: 108.9594',
  '- 南京鼓楼区 → latitude: 32.0603, longitude: 118.7830',
];

/**
 * Each example gets its own line end, the last one included, so the following "\n" leaves a blank
 * line before the instruction.
 */
export function locationPrompt(name: string): string {
  return (
    '请将地名 "' +
    name +
    '" 解析为经纬度坐标。\n\n中国常用地名格式示例：\n' +
    PLACE_EXAMPLES.map((l) => l + '\n').join('') +
    '\n请根据地名返回最匹配的城市或区县的中心坐标。\n\n直接返回JSON格式，不要其他文字：\n' +
    '{"latitude": 数值, "longitude": 数值}' +
    '\n\n如果地名不明确，返回最可能的猜测结果。\n'
  );
}

export const DIAGNOSIS_PROMPT =
  '你是一位专业的植物医生，请帮我诊断这张图片中的植物是否有病虫害。如果有问题，请告诉我：1. 问题名称 2. 可能原因 3. 解决方案。请用简洁清晰的中文回答。';

/**
 * Expects bare base64, since the data prefix is added here; the image is declared as JPEG whatever
 * the bytes are.
 */
export function diagnosisMessage(imageBase64: string): JsonMap {
  return {
    role: 'user',
    content: [
      { type: 'text', text: DIAGNOSIS_PROMPT },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' + imageBase64 } },
    ],
  };
}

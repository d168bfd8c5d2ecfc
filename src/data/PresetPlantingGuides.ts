import { PlantingGuide } from '../models/PlantingGuide';
import { StorageService } from '../services/StorageService';
import { now } from '../utils/now';

/** Set once the built-in guides were put into the history; nothing clears it, so deleted ones stay gone. */
export const PRESET_GUIDES_FLAG = 'preset_planting_guides_v1';

/** The ten built-in care and sowing guides, in the order they are saved (so the last one ends up first). */
export const PRESET_GUIDES: ReadonlyArray<{ name: string; content: string }> = [
  {
    name: '绿萝',
    content: `# 绿萝 · 家庭养护

## 环境
喜欢明亮的散射光，不要放在强烈直射的阳光下。适宜温度 15-28℃，冬天不要低于 10℃。

## 上盆 / 水培
- 土培：用疏松的营养土，拌一些珍珠岩，花盆底部要有排水孔。
- 水培：剪下带气根的枝条插进水里，水面没过根节的 1/3 即可，每 3-5 天换一次水。

## 浇水
盆土表面 2-3cm 干了再浇，冬天少浇。叶子发黄多半是浇水太多。

## 施肥
生长季（4-9 月）每月施一次稀薄的液体肥，冬天不施肥。

## 常见问题
- 叶尖干枯：空气太干，经常给叶面喷水。
- 叶子发黄发软：可能烂根了，剪掉烂根，换新土重新种。`,
  },
  {
    name: '吊兰',
    content: `# 吊兰 · 家庭养护

## 环境
喜欢明亮的散射光，也耐半阴，强烈的阳光会晒伤叶子。

## 上盆
用疏松的土，盆底铺一层陶粒帮助排水，每 1-2 年换一次盆。

## 浇水
保持盆土微微湿润，不要积水：夏天每 2-3 天浇一次，冬天每 7-10 天浇一次。

## 繁殖
剪下匍匐茎上的小吊兰，直接种进土里就能长成新的一盆。

## 常见问题
- 叶尖发黑：空气太干或者施肥太多。
- 叶色变浅：光照太强，挪到散射光的地方。`,
  },
  {
    name: '芦荟',
    content: `# 芦荟 · 家庭养护

## 环境
喜欢充足的阳光，放在朝南的窗边最好。耐旱，怕积水，要通风。

## 上盆
用沙质土，营养土和粗沙按 1:1 混合。

## 浇水
土干透了再浇：春秋大约 10-15 天一次，夏天 7-10 天一次，冬天一个月一次或者不浇。

## 施肥
生长季施 1-2 次稀薄的肥就够了。

## 常见问题
- 叶子发软、有褐色斑点：浇水太多。
- 叶片变薄发红：晒得太猛或者旱得太久。`,
  },
  {
    name: '虎皮兰',
    content: `# 虎皮兰 · 家庭养护

## 环境
适应力很强，阴处和阳光下都能长。适宜温度 18-27℃，冬天保持在 10℃ 以上。

## 上盆
以沙质土为主，花盆宁小勿大。

## 浇水
非常耐旱：春秋每 15-20 天浇一次，冬天 30 天以上浇一次。

## 繁殖
可以分株，也可以叶插（大约 1 个月生根；金边品种叶插后会失去金边）。

## 常见问题
- 叶子发软起皱：缺水或者受冻。
- 根部发黑腐烂：积水了，脱盆晾干后重新种。`,
  },
  {
    name: '富贵竹',
    content: `# 富贵竹 · 家庭养护

## 环境
喜欢温暖湿润和散射光，避开强光和空调直吹，适宜温度 15-25℃。

## 水培要点
- 入水前把茎的底部斜着剪一刀。
- 水深 3-5cm，没过根部即可，不要淹到叶子。
- 生根前每 3-5 天换一次水，生根后只需补水，水浑了再换。
- 营养液最多滴 1-2 滴。

## 常见问题
- 叶子发黄：换水太勤、水质差或水太凉，用放置过的水。
- 茎发软发臭：细菌感染，剪掉烂掉的部分重新水培。`,
  },
  {
    name: '龟背竹',
    content: `# 龟背竹 · 家庭养护

## 环境
喜欢明亮的散射光（光越足，叶子裂得越多），避开暴晒，适宜温度 20-30℃。

## 上盆
用疏松肥沃的土（泥炭、珍珠岩加树皮），插一根支撑杆让气根攀附。

## 浇水
保持微微湿润，表土干了就浇，夏天给叶面喷水。

## 施肥
生长季每月施 1-2 次稀薄的肥，以氮肥为主。

## 常见问题
- 叶子不开裂：光照不够或者植株还小。
- 叶边焦枯：空气太干或者肥害。`,
  },
  {
    name: '多肉',
    content: `# 多肉 · 家庭养护

## 环境
除了夏天中午，都要充足的阳光；通风第一，光照不足会徒长。

## 上盆
颗粒土至少占 60%（麦饭石或赤玉土加少量泥炭），花盆要有孔。

## 浇水
干透再浇：春秋每 7-10 天一次；夏天休眠，傍晚沿盆边少浇一点；冬天少浇。

## 度夏
夏天要遮阴、断水、通风。出现黑腐就砍头，把健康的部分晾干后重新种。

## 常见问题
- 徒长、叶片摊平：光照不足。
- 叶子化水掉落：高温加盆土太湿。`,
  },
  {
    name: '薄荷',
    content: `# 薄荷 · 家庭种植

## 环境
喜光也喜水，放在朝南的阳台或窗边，每天至少 4 小时直射阳光。

## 种植
- 用小苗或扦插（插在水里 3-5 天就生根），播种比较慢。
- 最好单独一盆，它的匍匐茎会占满合种的花盆。

## 浇水施肥
保持湿润但不积水，夏天早晚各看一次；每 2 周施一次稀薄的氮肥。

## 日常养护
长到 15-20cm 时掐掉顶尖，侧枝会更多。

## 常见问题
- 打蔫：大太阳下缺水了。
- 茎细长无力：光照不够。`,
  },
  {
    name: '小葱',
    content: `# 小葱 · 家庭种植

## 环境
喜欢充足的光照，耐寒，一年四季都能种，春秋最好。

## 种植
- 买来的香葱留 3-5cm 的根直接种下。
- 葱白埋一半，每棵间隔 3-5cm，花盆至少 15cm 深。

## 浇水施肥
保持微微湿润，表土发白就浇；每 2 周施一次稀薄氮肥或淘米水。

## 日常养护
长过 25cm 就从外侧剪叶吃，留着根让它继续长。

## 常见问题
- 叶子发黄：积水或者缺肥。
- 叶子细弱倒伏：光照不足。`,
  },
  {
    name: '番茄',
    content: `# 番茄 · 家庭种植

## 环境
要充足的阳光（每天 6 小时以上），温暖通风，适宜温度 15-30℃。

## 播种
- 种子浸泡 6-8 小时，播进育苗穴盘，深 0.5cm，保持湿润，3-7 天出苗。
- 长出 4-5 片真叶后移栽到至少 5-7 升的花盆，株距 30cm。

## 水肥
浇水要均匀；开花前少给氮肥，结果期多给磷钾肥。

## 管理
- 无限生长的品种要打顶、抹掉侧芽，并插杆支撑。
- 轻轻摇动花穗帮助授粉（室内尤其需要）。

## 常见问题
- 徒长细弱：光照不足或者氮肥太多。
- 落花落果：温度超过 32℃ 或者浇水不均。
- 裂果：久旱之后猛浇水。`,
  },
];

/**
 * Puts the built-in guides into the guide history once. A guide whose name is already stored (exact name) is
 * skipped. Any failure is swallowed: the flag stays unset and the next call saves the ones still missing.
 */
export const PresetPlantingGuides = {
  /** True once the built-in guides are in the history, so a read of it needs no `ensureLoaded` first. */
  isLoaded(): boolean {
    return StorageService.prefs.getBool(PRESET_GUIDES_FLAG) === true;
  },

  async ensureLoaded(): Promise<void> {
    try {
      const prefs = StorageService.prefs;
      if (prefs.getBool(PRESET_GUIDES_FLAG) === true) return;
      const stored = new Set((await StorageService.getPlantingGuides()).map((g) => g.plantName));
      for (const preset of PRESET_GUIDES) {
        if (stored.has(preset.name)) continue;
        await StorageService.savePlantingGuide(new PlantingGuide(preset.name, preset.content, now()));
      }
      await prefs.setBool(PRESET_GUIDES_FLAG, true);
    } catch {
      // Tried again on the next load.
    }
  },
};

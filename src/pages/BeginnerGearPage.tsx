/*
 * Draws a static guide in two tabs: things to buy for a first garden, and pots and trays made from
 * household waste. All texts sit in module-level arrays, and the body maps them to cards, so
 * changing the guide mostly means editing those arrays. Nothing is loaded or saved; the selected
 * tab is the one piece of state. Entries are keyed by their own texts, so texts within one
 * rendered list have to stay distinct.
 */
import { useState, type CSSProperties } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonIcon,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonLabel,
  IonToolbar,
} from '@ionic/react';
import { bulbOutline, cubeOutline, extensionPuzzleOutline, leafOutline, sparklesOutline } from 'ionicons/icons';
import { useGardenColors } from '../styles/GardenColors';
import { GardenEmoji } from '../styles/GardenEmoji';
import { PushedPage } from '../widgets/PushedPage';
import './BeginnerGearPage.css';

/**
 * One entry of the shopping tab. Its fields other than mustHave are shown as they stand.
 */
export interface GearItem {
  /**
   * Also the React key of the card, so two items in the same section must not share a name.
   */
  readonly name: string;
  readonly emoji: string;
  readonly description: string;
  /**
   * Display text with its unit and often a range, such as '5-30元/个'. Nothing parses it or adds it
   * up, so the totals quoted in the page's headings are separate texts that must be updated by
   * hand when prices change.
   */
  readonly price: string;
  /**
   * Decides which of the two sections the item appears in, and also the card's emoji style and
   * test id.
   */
  readonly mustHave: boolean;
}

export interface DiyProject {
  /**
   * Doubles as the React key in the project list, so it must be unique there.
   */
  readonly title: string;
  readonly emoji: string;
  readonly materials: string;
  /**
   * These three words are also the keys of DIFFICULTY_COLOR; a new level needs an entry there to
   * get its own badge colour.
   */
  readonly difficulty: '简单' | '中等' | '困难';
  /**
   * Shown in array order and numbered by position, so the texts carry no numbers of their own.
   * Each text is also its list key, so a step must not be repeated word for word within one
   * project.
   */
  readonly steps: readonly string[];
  readonly tip: string;
}

/**
 * Takes its values by position, and the first four are all strings, so a swapped pair compiles and
 * shows up only on screen. The order is emoji, name, price, description: in the first row below,
 * '花盆' becomes the name and '5-30元/个' the price.
 */
const item = (emoji: string, name: string, price: string, description: string, mustHave: boolean): GearItem => ({
  emoji,
  name,
  price,
  description,
  mustHave,
});

/**
 * The page filters this list twice by mustHave, so array order counts only within a section: the
 * six true entries fill the first and the six false ones the second, even if the two kinds were
 * mixed. Emoji written as escapes end in U+FE0F, the variation selector that asks for the colour
 * emoji form instead of the plain text one.
 */
export const GEAR_ITEMS: readonly GearItem[] = [
  item('🪴', '花盆', '5-30元/个', '选择底部有排水孔的容器，阳台种植推荐 15-30cm 口径', true),
  item('🌍', '营养土', '10-30元/袋', '选择疏松透气、保水保肥的专用种植土，避免使用田园土', true),
  item('🪨', '陶粒/碎石', '5-15元/袋', '铺在花盆底部，增加排水性，防止烂根', true),
  item('🔧', '小铲子', '5-15元', '用于松土、拌土、移栽幼苗', true),
  item('💧', '喷壶', '10-25元', '选择可调节出水模式的，浇水更均匀', true),
  item('🧪', '复合肥/有机肥', '10-30元', '新手推荐使用缓释肥或发酵好的有机肥，安全不易烧根', true),
  item('🎋', '爬藤架', '10-30元', '种植番茄、黄瓜等需要搭架支撑的植物', false),
  item('📚', '育苗盒', '10-20元', '用于种子催芽和育苗，提高发芽率', false),
  item('💊', '生根粉', '5-15元', '扦插繁殖时使用，促进生根', false),
  item('\u{1F321}\uFE0F', '温度计', '10-20元', '监测环境温度，了解是否适合播种', false),
  item('📊', '湿度检测仪', '20-50元', '测量土壤湿度，避免浇水过多或过少', false),
  item('\u{1F6E1}\uFE0F', '驱虫用品', '10-30元', '黄板、蓝板诱捕虫，或苦参碱等有机农药', false),
];

// The PVC channel's holes are drilled: heating PVC gives off harmful fumes.
export const DIY_PROJECTS: readonly DiyProject[] = [
  {
    emoji: '🥤',
    title: '塑料瓶花盆',
    materials: '2L 大可乐瓶 × 1',
    difficulty: '简单',
    steps: [
      '将塑料瓶洗净晾干',
      '在瓶身中部标记切割线',
      '用剪刀沿线切割（小心边缘）',
      '瓶盖拧紧，底部戳几个排水孔',
      '上半部分倒扣在底部做储水托盘',
    ],
    tip: '切割边缘可以用砂纸打磨光滑，避免划伤',
  },
  {
    emoji: '\u{1F6E2}\uFE0F',
    title: '油桶种植箱',
    materials: '食用油桶（大桶）× 1',
    difficulty: '简单',
    steps: [
      '将油桶彻底清洗干净',
      '在桶底戳 5-8 个排水孔',
      '在桶壁上方戳 2 个对称孔（便于搬运）',
      '装入土壤即可使用',
      '侧面开槽可做观察窗',
    ],
    tip: '18L 大油桶种植番茄或黄瓜非常合适',
  },
  {
    emoji: '🥚',
    title: '鸡蛋盒育苗',
    materials: '鸡蛋盒（纸盒）× 1',
    difficulty: '简单',
    steps: [
      '保留鸡蛋纸盒',
      '每个格子装入少量育苗土',
      '放入种子，轻轻覆土',
      '用喷壶浇透水',
      '长大后可直接连带纸盒一起移栽（纸盒可降解）',
    ],
    tip: '盖子不要扔，可以做保湿盖提高发芽率',
  },
  {
    emoji: '🥛',
    title: '酸奶杯育苗杯',
    materials: '酸奶杯 × 若干',
    difficulty: '简单',
    steps: ['收集用完的酸奶杯', '底部戳几个小孔排水', '装入育苗土', '放入种子，等待发芽', '幼苗长大后可直接带土移栽'],
    tip: '选择透明酸奶杯可以观察根系生长',
  },
  {
    emoji: '🔧',
    title: 'PVC 管种植槽',
    materials: 'PVC 下水管（直径 10cm 以上）× 1段, 电钻和开孔器',
    difficulty: '中等',
    steps: [
      '切割 PVC 管到你需要的长度',
      '用电钻装开孔器在一侧钻出一排种植孔（不要用火烫，PVC 受热会放出有害气体）',
      '孔距约 15-20cm',
      '管道一端封口或连接弯头',
      '装入陶粒垫底，再填土壤',
      '挂墙或支架固定',
    ],
    tip: '阳台栏杆上安装一排，可以种植草莓或小型叶菜',
  },
  {
    emoji: '📰',
    title: '报纸育苗袋',
    materials: '旧报纸 × 若干张',
    difficulty: '简单',
    steps: [
      '将报纸裁成适当大小的长条',
      '用玻璃瓶或易拉罐做模具',
      '将报纸缠绕卷成筒状',
      '底部向内折叠收口',
      '填入育苗土即可使用',
      '移栽时可连袋一起种入土中（报纸可降解）',
    ],
    tip: '使用无彩色印刷的报纸更安全',
  },
];

/**
 * The bullet is added when the tips are drawn, so the strings start without one. Each tip is its
 * own key and must differ from the others.
 */
export const BUYING_TIPS: readonly string[] = [
  '花盆不要买太大，先从小盆开始摸索',
  '营养土选择正规品牌，避免假土',
  '肥料宁少勿多，新手容易施肥过量烧根',
  '工具可以先买最基本的，其他慢慢添置',
  '种子不用一次买太多，先种一两盆试试',
  '阳台空间有限，控制品种数量更易管理',
];

// Food and drink bottles never hold fertiliser or insecticide: someone could take it for food.
export const REUSE_IDEAS: ReadonlyArray<readonly [string, string]> = [
  ['🍶 酱油瓶/醋瓶 → 调料分装瓶', '清洗干净后装清水，给幼苗细细浇水；不要装肥料或驱虫剂，以免误食'],
  ['🧴 洗洁精瓶 → 浇水壶', '利用瓶盖出水口，改装成小口径浇水壶'],
  ['🧺 洗衣液桶 → 堆肥桶', '大桶可以做成波卡西堆肥桶'],
  ['🎍 竹竿/树枝 → 爬藤架', '捡些树枝竹竿，搭成天然爬藤架'],
  ['🍶 酒盒 → 育苗盒', '分格设计很适合分类育苗'],
  ['📦 快递箱 → 保湿箱', '覆盖保鲜膜可做小型温室催芽'],
];

/**
 * Typed with plain string keys, so the compiler does not report a difficulty that is absent here;
 * DiyCard then falls back to the grey #616161. With the present entries, '中等' gives #B45309, the
 * badge of the PVC project.
 */
const DIFFICULTY_COLOR: Record<string, string> = { 简单: '#2E7D32', 中等: '#B45309', 困难: '#C62828' };

/** "新手入门物资清单": what to buy to start, and pots and trays made from household waste. */
export function BeginnerGearPage() {
  // The tab state lives in GearBody, so switching tabs renders the body again without rendering
  // this wrapper.
  return (
    <PushedPage>
      <GearBody />
    </PushedPage>
  );
}

/**
 * Each segment button is tied to its panel by contentId, which must equal the id of an
 * IonSegmentContent: 'gear-buy' and 'gear-diy'. IonSegmentView uses that link to switch panels, so
 * both are rendered from the start and neither depends on the tab state. The back button's
 * defaultHref is where it leads when there is no page to go back to, for example after opening
 * this one directly.
 */
function GearBody() {
  const gc = useGardenColors();
  // The initial value must match the value of one of the segment buttons. Ionic types the change
  // event's value more widely than a string, hence the String() conversion in the handler.
  const [tab, setTab] = useState('buy');
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle>新手入门物资清单</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab(String(e.detail.value))}>
            <IonSegmentButton value="buy" contentId="gear-buy" className="gear-tab">
              <IonLabel>必买清单</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="diy" contentId="gear-diy" className="gear-tab">
              <IonLabel>废物利用</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': gc.surface } as CSSProperties}>
        <IonSegmentView tabIndex={0} aria-label="物资清单">
          <IonSegmentContent id="gear-buy" tabIndex={0} aria-label="必买清单">
            <div className="gear-list" data-testid="gear-buy" style={{ color: gc.ink }}>
              <div className="gear-banner gear-green">
                <IonIcon icon={bulbOutline} aria-hidden="true" />
                <div>
                  <strong>低成本入门建议</strong>
                  <p>不用买贵的，30 元以内就能开始：花盆可以废物利用，工具先买最基础的。</p>
                </div>
              </div>
              <h2 className="gear-heading">🌱 必买物资（新手最低配置约 30-50 元）</h2>
              {GEAR_ITEMS.filter((g) => g.mustHave).map((g) => (
                <GearCard key={g.name} item={g} />
              ))}
              <h2 className="gear-heading">🔧 可选物资（提升种植体验）</h2>
              {GEAR_ITEMS.filter((g) => !g.mustHave).map((g) => (
                <GearCard key={g.name} item={g} />
              ))}
              <div className="gear-box gear-amber">
                <strong>
                  <IonIcon icon={sparklesOutline} aria-hidden="true" /> 购买小贴士
                </strong>
                {BUYING_TIPS.map((t) => (
                  <p key={t}>• {t}</p>
                ))}
              </div>
            </div>
          </IonSegmentContent>
          <IonSegmentContent id="gear-diy" tabIndex={0} aria-label="废物利用">
            <div className="gear-list" data-testid="gear-diy" style={{ color: gc.ink }}>
              <div className="gear-banner gear-blue">
                <IonIcon icon={leafOutline} aria-hidden="true" />
                <div>
                  <strong>废物利用，环保又省钱</strong>
                  <p>
                    生活中很多废弃物都可以变废为宝，用来种植植物！
                    <br />
                    下面是几个简单易做的 DIY 方案：
                  </p>
                </div>
              </div>
              {DIY_PROJECTS.map((p) => (
                <DiyCard key={p.title} project={p} />
              ))}
              <div className="gear-box gear-purple">
                <strong>
                  <IonIcon icon={extensionPuzzleOutline} aria-hidden="true" /> 更多废物利用灵感
                </strong>
                {REUSE_IDEAS.map(([title, text]) => (
                  <div key={title} className="gear-idea">
                    <div>{title}</div>
                    <small>{text}</small>
                  </div>
                ))}
              </div>
            </div>
          </IonSegmentContent>
        </IonSegmentView>
      </IonContent>
    </>
  );
}

/**
 * Does not decide the section, which the caller's filter has already done; mustHave is read again
 * here for the emoji background class and for the test id that tells the two kinds apart.
 */
function GearCard({ item: g }: { item: GearItem }) {
  return (
    <div className="gear-card" data-testid={g.mustHave ? 'gear-must' : 'gear-optional'}>
      <span className={`gear-emoji ${g.mustHave ? 'gear-emoji-must' : ''}`}>
        <GardenEmoji emoji={g.emoji} size={24} />
      </span>
      <div className="gear-card-text">
        <div>
          <strong>{g.name}</strong> <span className="gear-price">{g.price}</span>
        </div>
        <small>{g.description}</small>
      </div>
    </div>
  );
}

/**
 * Step numbers come from the array index plus one, so the five steps of the bottle pot show 1 to
 * 5, and inserting a step renumbers those after it. The difficulty word is both the badge's text
 * and the lookup key for its background.
 */
function DiyCard({ project: p }: { project: DiyProject }) {
  return (
    <div className="gear-card gear-diy-card" data-testid="diy-card">
      <div className="gear-diy-head">
        <span className="gear-emoji gear-emoji-white">
          <GardenEmoji emoji={p.emoji} size={24} />
        </span>
        <div className="gear-card-text">
          <strong>{p.title}</strong>
          <small className="gear-materials">
            <IonIcon icon={cubeOutline} aria-hidden="true" /> {p.materials}
          </small>
        </div>
        <span
          className="gear-difficulty"
          data-testid="diy-difficulty"
          style={{ background: DIFFICULTY_COLOR[p.difficulty] ?? '#616161' }}
        >
          {p.difficulty}
        </span>
      </div>
      <strong className="gear-steps-title">制作步骤</strong>
      <ol className="gear-steps">
        {p.steps.map((s, i) => (
          <li key={s}>
            <span className="gear-step-no">{i + 1}</span>
            <span>{s}</span>
          </li>
        ))}
      </ol>
      <div className="gear-tip">
        <IonIcon icon={bulbOutline} aria-hidden="true" /> {p.tip}
      </div>
    </div>
  );
}

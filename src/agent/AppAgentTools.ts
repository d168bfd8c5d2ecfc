/*
 * Declares the tools the model may call on the garden app and turns those declarations into
 * AgentTool objects. Each row of one table holds a tool's texts, parameter schemas and flags, and
 * building joins the row by name to a function from four handler maps. When a tool runs, its raw
 * arguments are first cut where the row allows it, then checked against the same schema the model
 * was given, and reach the handler only if the check has nothing to report. The class also gives
 * the chat its step titles, confirmation text and last attached photo; that photo is module state
 * in appToolKit, shared by every tool list built.
 */
import type { AppDataTopic } from '../storage/AppDataBus';
import type { JsonMap } from '../utils/json';
import {
  agentBoolean,
  agentInteger,
  agentObjectSchema,
  agentString,
  AgentTool,
  AgentToolResult,
  type AgentArgs,
} from './AgentTool';
import { chatPhoto, describeForUser, REMINDER_LABEL_LIST } from './appToolKit';
import { checkArgs, cutLongTexts } from './argGuard';
import { careTaskHandlers } from './careTaskTools';
import { placeHandlers } from './placeTools';
import { plantHandlers } from './plantTools';
import { readingHandlers } from './readingTools';

/**
 * Reached from this file only after checkArgs has passed the arguments, so a handler starts from
 * values that fit its row's schema. Rules the schema doesn't express, such as "plant or plantId",
 * are still the handler's to settle.
 */
type Handler = (args: AgentArgs) => Promise<AgentToolResult>;

/**
 * One row of the table. The optional flags and lists may be left out: build() fills in false for
 * the flags and an empty list for affects and required, so a plain query needs only a name, title,
 * description and params.
 */
interface ToolDef {
  /**
   * The key that joins a row to its handler and its title, and the name the model calls. Other
   * rows' descriptions and the error texts in appToolKit also mention tools by name (list_plants,
   * list_care_tasks), so a rename has to reach those strings too.
   */
  name: string;
  /**
   * Shown to the user through titleFor; it isn't passed to AgentTool, so the model never gets it
   * from here.
   */
  title: string;
  /**
   * Becomes requiresConfirm. Each row below that lists topics in affects also sets this, while the
   * query rows leave it out; a new tool that writes needs it set explicitly, since the default is
   * false.
   */
  confirm?: boolean;
  /**
   * Set on the delete and purge rows, including delete_plant, whose plant can still be brought
   * back. It doesn't imply confirm, so those rows set both.
   */
  destructive?: boolean;
  /**
   * Every kind of data the tool may change, not just the main one: purge_plant names plants,
   * records, tasks and diagnoses because a plant's history goes with it, and set_city names both
   * locations and settings.
   */
  affects?: readonly AppDataTopic[];
  /**
   * Instructions for the model, not display text. It carries rules that steer the choice between
   * tools, for example that purge_plant is only for an explicit request and delete_plant is used
   * otherwise, so rewording it can change which tool gets called.
   */
  description: string;
  /** Parameter name → schema, in schema order. */
  params: JsonMap;
  /**
   * Keys of params the model must supply. The update rows require only the id or, as in
   * update_plant, nothing at all, which lets the model send just the fields that change.
   */
  required?: readonly string[];
  /** Texts taken cut to the length limit instead of refused when too long. */
  cutLong?: readonly string[];
}

/**
 * The first argument is the text that explains the parameter to the model; the optional second one
 * lists the values to choose from.
 */
const s = agentString;
const i = agentInteger;
/**
 * Spread into rows that act on one plant. Neither key appears in any row's required list, because
 * such a list can't say "one of these two"; resolvePlant in appToolKit answers with an error text
 * when both are empty and lets plantId win when both are given.
 */
const PLANT_OR_ID = { plant: s('植物名称（与 plantId 二选一）'), plantId: s('植物 id') };
/**
 * The Chinese labels, not the internal type names, are what the model picks from; reminderTypeFrom
 * in appToolKit maps a label back to its type.
 */
const TYPES = REMINDER_LABEL_LIST;

/**
 * The single source for both the tool list and the titles. Array order is the order of the built
 * list, with the queries first and the writing tools after them. Adding a row also means adding a
 * handler under the same name and raising the tool count that agentTurn.test.ts expects.
 */
const DEFS: readonly ToolDef[] = [
  {
    name: 'get_garden_overview',
    title: '查看菜园总览',
    description:
      '查询菜园整体情况：在养盆栽数量、今天要做的养护任务、最近几天的待办、生长记录与照片数、已归档数量、最早一盆种了多少天。用户问「我的菜园怎么样」「今天要做什么」「有什么要照顾的」时先用它。',
    params: {},
  },
  {
    name: 'list_plants',
    title: '查看植物列表',
    description: '列出菜园里的植物档案。默认只列在养的，可切换为已归档或回收站。回答前需要拿到真实 id 时先调用它。',
    params: {
      scope: s('范围：active=在养（默认）、archived=已归档、deleted=回收站、all=全部', [
        'active',
        'archived',
        'deleted',
        'all',
      ]),
    },
  },
  {
    name: 'get_plant_detail',
    title: '查看植物档案',
    description:
      '查询某一盆植物的完整档案：基础信息、生长周期与关键节点、它的全部生长记录、养护任务、诊断记录。用户问「我那盆番茄怎么样了」「看看我的黄瓜」时用。',
    params: {
      plant: s('植物名称或昵称（模糊匹配，唯一命中即可）'),
      plantId: s('植物 id（比名称更精确，二选一）'),
    },
  },
  {
    name: 'list_archived_plants',
    title: '查看归档',
    description: '列出已归档的植物（收起来但没删除的那些）。',
    params: {},
  },
  {
    name: 'list_growth_records',
    title: '查看生长记录',
    description: '查询生长记录（含拍照记录）。可按植物过滤，并限制条数。',
    params: { plant: s('植物名称（不传则查全部植物的记录）'), limit: i('最多返回多少条，默认 20') },
  },
  {
    name: 'list_care_tasks',
    title: '查看养护任务',
    description: '查询养护任务与提醒。可按今天/即将到期/全部/已停用过滤，也可按植物过滤。',
    params: {
      scope: s('范围：today=今天到期（默认）、upcoming=未来7天、all=全部、disabled=已停用', [
        'today',
        'upcoming',
        'all',
        'disabled',
      ]),
      plant: s('只看某盆植物的任务（可选）'),
    },
  },
  {
    name: 'list_diagnoses',
    title: '查看问诊记录',
    description: '查询病虫害拍照问诊的历史记录。',
    params: { plant: s('只看某盆植物的诊断记录（可选）'), limit: i('最多返回多少条，默认 10') },
  },
  {
    name: 'get_weather',
    title: '查询天气',
    description:
      '查询当前所在城市的实时天气（温度、湿度、天气状况）与对应的养护提示。涉及「要不要浇水」「今天适合做什么」这类判断时先查天气。',
    params: {},
  },
  {
    name: 'get_location',
    title: '查询定位',
    description: '查询 App 当前设置的地理位置（城市/区县/经纬度）。',
    params: {},
  },
  {
    name: 'list_growing_locations',
    title: '查看种植位置',
    description:
      '列出用户在 App 里维护的「种植位置」（如阳台、窗台、露台），含光照与通风情况。添加植物、判断光照是否合适时用。',
    params: {},
  },
  {
    name: 'list_saved_cities',
    title: '查看已存城市',
    description: '列出用户保存过的城市（用于天气定位），并标出当前选中的城市。',
    params: {},
  },
  {
    name: 'get_app_settings',
    title: '查看 App 设置',
    description:
      '查询 App 设置：当前 AI 模型配置（模型名、温度、最大输出、联网搜索）、主题模式、免打扰与推送间隔、园丁昵称与菜园心情。注意：不要输出 API Key 内容，只说明是否已配置。',
    params: {},
  },
  {
    name: 'list_badges',
    title: '查看成就徽章',
    description: '查询成就徽章的解锁情况与未解锁徽章的进度。',
    params: {},
  },
  {
    name: 'list_planting_guides',
    title: '查看播种教程',
    description:
      '列出用户在 App 里搜索并缓存过的播种教程（标题列表）。若用户想了解具体怎么种，可直接依据通用知识回答，不必强行读缓存。',
    params: {},
  },
  {
    name: 'add_plant',
    title: '新增植物',
    confirm: true,
    affects: ['plants'],
    description:
      '新增一盆植物到菜园。用户说「帮我加一盆小番茄」「我种了黄瓜」时用。name 必填（品种名），nickname 是用户对这盆的称呼；sowDate 支持 yyyy-MM-dd 或相对天数（0=今天，-3=三天前）。如果用户是「买回来/带回来/别人送的」成株（不知道之前长了多久），把 broughtHome 填 是 —— 这样只记「到家第 N 天」，不会当成幼苗期。',
    params: {
      name: s('品种名称，如「小番茄」「黄瓜」'),
      nickname: s('昵称，如「阳台一霸」（可选）'),
      sowDate: s('起点日期 yyyy-MM-dd（从种子种起是播种日，带回家的成株是到家日），或相对天数如 0/-3（默认今天）'),
      broughtHome: s('是不是带回家的成株（不知道苗龄）', ['是', '否']),
      location: s('摆放的种植位置名称，如「阳台」（可选）'),
      notes: s('备注（可选）'),
      icon: s('图标 emoji（可选）'),
    },
    required: ['name'],
  },
  {
    name: 'update_plant',
    title: '修改植物档案',
    confirm: true,
    affects: ['plants'],
    description:
      '修改一盆植物的档案：昵称、备注、来源（种子 / 带回家的成株）、起点日期（播种日/到家日）、摆放位置、图标。只传需要改的字段。用户说「这盆是买回来的、不是自己种的」「改成从种子种起」「给它换个图标」时用。改来源用 broughtHome（是=带回家的成株，否=从种子/播种开始养）；设图标用 icon 设 emoji，或用 photoFromChat 把对话里刚发的照片设为图标。',
    params: {
      ...PLANT_OR_ID,
      nickname: s('新的昵称'),
      notes: s('新的备注'),
      broughtHome: s('来源：是=带回家的成株（买的/别人送的，苗龄未知），否=从种子/播种开始养', ['是', '否']),
      sowDate: s('新的起点日期 yyyy-MM-dd（播种日/到家日）'),
      location: s('新的种植位置名称'),
      icon: s('图标 emoji，如 🍅（可选；设置后会替掉原来的照片）'),
      photoFromChat: s('填「是」表示把用户在对话里刚发的那张照片设为这盆的图标（可选）'),
    },
  },
  {
    name: 'archive_plant',
    title: '归档盆栽',
    confirm: true,
    affects: ['plants'],
    description:
      '把一盆植物归档：从「在养」列表收进归档页。不会删除，它的记录都保留，用户随时可以取回在养；归档后它的养护提醒会先暂停。用户说「归档」「收起来」「先不养了」时用。',
    params: { ...PLANT_OR_ID },
  },
  {
    name: 'delete_plant',
    title: '删除植物',
    confirm: true,
    destructive: true,
    affects: ['plants'],
    description: '删除一盆植物（移入回收站，可恢复）。只有用户明确要求删除时才调用。',
    params: { ...PLANT_OR_ID },
  },
  {
    name: 'restore_plant',
    title: '恢复植物',
    confirm: true,
    affects: ['plants'],
    description: '从回收站恢复一盆被删除的植物。',
    params: { ...PLANT_OR_ID },
  },
  {
    name: 'purge_plant',
    title: '彻底删除植物',
    confirm: true,
    destructive: true,
    affects: ['plants', 'records', 'tasks', 'diagnoses'],
    description:
      '彻底删除一盆植物及其全部生长记录、养护任务、诊断记录，不可恢复。必须先确认用户明确要求「彻底删除」，否则用 delete_plant。',
    params: { ...PLANT_OR_ID },
  },
  {
    name: 'replant_vegetable',
    title: '再养一盆',
    confirm: true,
    affects: ['plants'],
    description:
      '以某一盆植物为模板再新建一盆（相当于归档页的「再养一盆」）。新的一盆沿用它的品种与生长周期，从今天重新开始算天数。用户说「照这盆再养一盆」「再种一盆一样的」时用。',
    params: {
      plant: s('作为模板的植物名称或昵称（与 plantId 二选一）'),
      plantId: s('植物 id'),
      nickname: s('新的一盆的昵称（可选，不传则沿用品种名）'),
    },
  },
  {
    name: 'add_growth_record',
    title: '添加生长记录',
    confirm: true,
    affects: ['records'],
    description:
      '给某盆植物添加一条生长记录（文字，可带照片）。用户说「记录一下今天番茄开花了」时用。如果用户在这轮对话里发过图片，且想让这条记录带上这张照片，就把 withPhoto 填「是」（照片只能取用户刚发的那张）。',
    params: {
      ...PLANT_OR_ID,
      content: s('记录内容'),
      date: s('记录日期 yyyy-MM-dd 或相对天数，默认今天'),
      withPhoto: s('填「是」表示把用户在对话里刚发的那张照片一起记进这条记录（可选）'),
    },
    required: ['content'],
  },
  {
    name: 'update_growth_record',
    title: '修改生长记录',
    confirm: true,
    affects: ['records'],
    description: '修改一条已有的生长记录内容（需先用 list_growth_records 拿到 id）。',
    params: { recordId: s('生长记录 id'), content: s('新的记录内容') },
    required: ['recordId', 'content'],
  },
  {
    name: 'delete_growth_record',
    title: '删除生长记录',
    confirm: true,
    destructive: true,
    affects: ['records'],
    description: '删除一条生长记录。只有用户明确要求删除时才调用。',
    params: { recordId: s('生长记录 id') },
    required: ['recordId'],
  },
  {
    name: 'add_care_task',
    title: '添加养护提醒',
    confirm: true,
    affects: ['tasks'],
    description:
      '给某盆植物添加养护提醒。intervalDays 传 0 表示一次性任务，传大于 0 表示每 N 天重复。daysFromNow 是首次到期距今天数（0=今天）。用户说「提醒我每三天给番茄浇水」时用。',
    params: {
      ...PLANT_OR_ID,
      type: s('任务类型', TYPES),
      description: s('任务说明，如「浇透水至盆底出水」'),
      intervalDays: i('重复间隔天数，0 表示一次性（默认 0）'),
      daysFromNow: i('首次到期距今天数，默认 0（今天）'),
    },
    required: ['type'],
  },
  {
    name: 'update_care_task',
    title: '修改养护提醒',
    confirm: true,
    affects: ['tasks'],
    description:
      '修改养护任务：说明文字、重复间隔、到期日期、类型。只传需要改的字段。（需先用 list_care_tasks 拿到 taskId）',
    params: {
      taskId: s('任务 id'),
      description: s('新的任务说明'),
      intervalDays: i('新的重复间隔天数，0 表示一次性'),
      nextDueDate: s('新的到期日期 yyyy-MM-dd'),
      type: s('新的任务类型', TYPES),
    },
    required: ['taskId'],
  },
  {
    name: 'complete_care_task',
    title: '完成养护任务',
    confirm: true,
    affects: ['tasks'],
    description:
      '把一条养护任务标记为已完成。周期性任务会自动推算下一次到期时间。用户说「我浇过水了」「这个做完了」时用。',
    params: {
      taskId: s('任务 id（与 plant+type 二选一）'),
      plant: s('植物名称，配合 type 定位今天到期的该类型任务'),
      type: s('任务类型', TYPES),
    },
  },
  {
    name: 'skip_care_task',
    title: '跳过养护任务',
    confirm: true,
    affects: ['tasks'],
    description:
      '跳过一条养护任务：一次性任务直接标记完成，周期性任务把下次到期时间顺延一个周期。用户说「这次先不做」「跳过」时用。',
    params: { taskId: s('任务 id（与 plant+type 二选一）'), plant: s('植物名称'), type: s('任务类型') },
  },
  {
    name: 'toggle_care_task',
    title: '启停养护提醒',
    confirm: true,
    affects: ['tasks'],
    description: '启用或停用一条养护任务。停用后不再提醒，但任务与历史保留。',
    params: { taskId: s('任务 id'), enabled: agentBoolean() },
    required: ['taskId', 'enabled'],
  },
  {
    name: 'delete_care_task',
    title: '删除养护提醒',
    confirm: true,
    destructive: true,
    affects: ['tasks'],
    description: '删除一条养护任务。只有用户明确要求删除时才调用。',
    params: { taskId: s('任务 id') },
    required: ['taskId'],
  },
  {
    name: 'regenerate_reminders',
    title: '重新生成养护提醒',
    confirm: true,
    affects: ['tasks'],
    description:
      '按植物当前档案重新生成整套养护提醒：先清掉旧的未完成任务（已完成保留），再由 AI 生成一批新的个性化任务。这是较重的操作（会调用 AI，耗时较长）。用户说「帮我重新安排番茄的养护」「重新生成养护提醒」时用。',
    params: { ...PLANT_OR_ID },
  },
  {
    name: 'add_growing_location',
    title: '新增种植位置',
    confirm: true,
    affects: ['locations'],
    description: '新增一个种植位置（摆放地点），如「南阳台」「书房窗边」。光照与通风会影响 App 给出的浇水建议。',
    params: {
      name: s('位置名称'),
      light: s('光照水平', ['全日照', '半日照', '荫蔽']),
      ventilation: s('通风情况', ['良好', '一般', '较差']),
      notes: s('备注（可选）'),
    },
    required: ['name'],
  },
  {
    name: 'delete_growing_location',
    title: '删除种植位置',
    confirm: true,
    destructive: true,
    affects: ['locations'],
    description: '删除一个种植位置。若仍有植物摆在该位置，会被拒绝（需先给那些植物换位置）。',
    params: { name: s('位置名称') },
    required: ['name'],
  },
  {
    name: 'set_city',
    title: '切换定位城市',
    confirm: true,
    affects: ['locations', 'settings'],
    description:
      '把 App 的天气定位城市切换为已经保存过的城市（用 list_saved_cities 查看）。若要添加全新城市，请引导用户在 App「设置-位置」里搜索添加（那里有完整城市库）。',
    params: { name: s('城市名称，需与已保存城市名一致') },
    required: ['name'],
  },
  {
    name: 'delete_city',
    title: '删除已存城市',
    confirm: true,
    destructive: true,
    affects: ['locations'],
    description: '从已保存城市列表中删除一个城市。',
    params: { name: s('要删除的城市名称') },
    required: ['name'],
  },
  {
    name: 'resolve_diagnosis',
    title: '标记诊断已解决',
    confirm: true,
    affects: ['diagnoses'],
    description: '把一条病虫害诊断记录标记为「已解决」。',
    params: { diagnosisId: s('诊断记录 id') },
    required: ['diagnosisId'],
  },
  {
    name: 'delete_diagnosis',
    title: '删除诊断记录',
    confirm: true,
    destructive: true,
    affects: ['diagnoses'],
    description: '删除一条病虫害诊断记录。只有用户明确要求删除时才调用。',
    params: { diagnosisId: s('诊断记录 id') },
    required: ['diagnosisId'],
  },
  {
    name: 'start_diagnosis',
    title: '拍照问诊',
    confirm: true,
    affects: ['diagnoses'],
    description:
      '对用户在对话里刚发的那张照片做植物病虫害拍照问诊，并把结论写入诊断历史。用户发了植物照片并问「这盆怎么了」「这是什么病」「帮我看看」时用。照片只能取用户刚发的那张，不能凭空指定别的图；没发图就先让用户发一张。',
    params: { plant: s('关联的植物名称（与 plantId 二选一，可选）'), plantId: s('关联的植物 id（可选）') },
  },
  {
    name: 'set_gardener_name',
    title: '设置园丁昵称',
    confirm: true,
    affects: ['settings', 'badges'],
    description: '设置用户在菜园里的昵称（园丁名字），会显示在菜园页面。',
    params: { name: s('新的园丁昵称') },
    required: ['name'],
  },
  {
    name: 'set_garden_mood',
    title: '设置菜园心情',
    confirm: true,
    affects: ['settings'],
    description: '设置菜园当前的心情/寄语（一句话），会显示在菜园页面。传空字符串表示清空。',
    params: { mood: s('心情文案，如「今天也要好好长大」') },
    required: ['mood'],
    cutLong: ['mood'],
  },
];

/**
 * Merged by tool name, so names must be unique across the four maps: with a duplicate key the
 * later spread would silently replace the earlier handler. Every name in DEFS needs an entry here.
 */
const HANDLERS: Readonly<Record<string, Handler>> = {
  ...readingHandlers,
  ...plantHandlers,
  ...careTaskHandlers,
  ...placeHandlers,
};

/**
 * A Map rather than a plain object, so a made-up tool name such as "constructor" finds nothing
 * instead of an inherited property.
 */
const TITLES: ReadonlyMap<string, string> = new Map(DEFS.map((d) => [d.name, d.title]));

/** The assistant's tools over the app's own data. */
export class AppAgentTools {
  /**
   * Everything here is static; there is no instance to hold state.
   */
  private constructor() {}

  /** A new list of the 40 tools, in the order they are offered to the model. */
  static build(): AgentTool[] {
    // Each call makes new AgentTool objects with their own schemas, while the handlers and the
    // last chat photo behind them stay shared.
    return DEFS.map((d) => {
      // The rows share nested objects, such as the two schemas in PLANT_OR_ID and the TYPES list.
      // Cloning gives each tool its own copy, so changing one tool's schema can't leak into
      // another tool or into a later build.
      const parameters = agentObjectSchema(structuredClone(d.params), d.required ?? []);
      // Looked up once at build time and captured by the closure below, so the call itself does no
      // search by name.
      const handler = HANDLERS[d.name];
      return new AgentTool({
        name: d.name,
        description: d.description,
        parameters,
        requiresConfirm: d.confirm ?? false,
        destructive: d.destructive ?? false,
        affects: d.affects ?? [],
        // Closes over the same parameters object that is handed to AgentTool, so what the model is
        // told and what is checked can't drift apart.
        handler: async (raw) => {
          // Has to come before the check: an overlong mood in set_garden_mood is shortened first
          // and then passes, where checking the raw text would refuse it for its length. Rows
          // without cutLong go to the check unchanged.
          const args = d.cutLong ? cutLongTexts(raw, d.cutLong) : raw;
          // A result from checkArgs means the arguments were refused; it goes back as the tool's
          // result and the handler never runs. Only null or undefined lets the call through.
          return checkArgs(parameters, args) ?? handler(args);
        },
      });
    });
  }

  /** The short title the chat shows for a tool step; the name itself for one that is not a tool. */
  static titleFor(name: string): string {
    // The fallback matters because the name comes from the model, which can ask for a tool that
    // doesn't exist; the chat step then still has something to show.
    return TITLES.get(name) ?? name;
  }

  /**
   * The bare name in the body is the function imported from appToolKit, not this static method, so
   * this doesn't call itself.
   */
  static describeForUser(args: AgentArgs): Promise<string> {
    return describeForUser(args);
  }

  /** The photo most recently attached in the chat; the tools that take "the photo just sent" use it. */
  static get lastChatImagePath(): string | null {
    // Reads the object in appToolKit rather than a field of this class, so code that needs the
    // photo doesn't have to import this class, which itself imports the handler maps.
    return chatPhoto.lastChatImagePath;
  }
  /**
   * Takes effect at once for tool lists already built, since nothing copies the path at build
   * time. Null means there is no photo to use.
   */
  static set lastChatImagePath(path: string | null) {
    chatPhoto.lastChatImagePath = path;
  }
}

/** Keyword tests and fixed instruction lines that set the tone of an assistant turn. All static. */
export class ChatStyle {
  private constructor() {}

  /**
   * Entries match anywhere inside a message, so a short one covers its longer forms: "无聊" already
   * matches whatever contains "好无聊".
   */
  static readonly chitchatWords: readonly string[] = [
    '无聊',
    '好无聊',
    '聊聊',
    '陪我聊',
    '聊天',
    '讲个',
    '讲笑话',
    '说点',
    '讲个笑话',
    '来点好玩的',
    '逗逗我',
  ];

  static readonly goodNewsWords: readonly string[] = [
    '长新叶',
    '新叶',
    '开花了',
    '开花',
    '爆盆',
    '花苞',
    '长了花苞',
    '活了',
    '复活',
    '发芽',
    '长芽',
    '抽新芽',
    '长高',
    '长大了',
    '长势好',
    '长势很好',
    '精神多了',
    '爆崽',
    '变绿',
    '服盆',
  ];

  /**
   * Matched independently of the other lists. A message such as "黄叶了，但也开花了" hits both this list
   * and the good-news list, so the caller has to decide which scene wins.
   */
  static readonly rantWords: readonly string[] = [
    '摆烂',
    '养死',
    '养挂了',
    '挂了',
    '死了',
    '全灭',
    '烂根',
    '烂了',
    '黑腐',
    '忘浇水',
    '忘记浇水',
    '没浇水',
    '又枯了',
    '枯了',
    '又秃了',
    '秃了',
    '黄叶',
    '掉叶',
    '蔫了',
    '萎了',
    '长虫',
    '生虫',
    '虫害',
    '救不活',
    '抢救',
    '翻车',
    '又养死',
    '快不行',
    '不行了',
  ];

  static readonly funStyle =
    '【对话风格：轻松趣味】语气亲切、轻松幽默，可少量使用 emoji；但必须先把准确、可执行的养护建议说清楚，玩梗只作点缀，不得嘲讽、否定或打击用户。';
  static readonly proStyle =
    '【对话风格：严谨专业】只输出准确的养护知识与可执行步骤；不使用玩梗、拟人、夸张语气或装饰性 emoji。';
  static readonly rantScene =
    '【本次场景：吐槽/翻车】用户此刻正为养花受挫而懊恼。请先用轻松幽默、共情的口吻安慰 1~2 句（可少量 emoji，禁止嘲讽或否定用户），随后务必给出清晰、可执行的分步骤抢救 / 补救方案。';
  static readonly goodNewsScene =
    '【本次场景：好消息】用户的植物出现了积极变化。请先夸张、热烈地祝贺 1~2 句（可玩梗，例如「打败全国绝大多数饲养员」这类口吻），再简短说明接下来可以怎么保持。';
  static readonly chitchatScene =
    '【本次场景：闲聊】用户想闲聊。请聊一句与养花 / 植物有关的冷知识或轻松段子（不超过 3 句），并在结尾自然地把话题引回养护；不要无限闲扯。';

  /**
   * Plain substring search that stops at the first hit; the order of the words has no effect on
   * the result. Blank text is turned away before the list is searched.
   */
  private static _hits(text: string, words: readonly string[]): boolean {
    return text.trim() !== '' && words.some((w) => text.includes(w));
  }

  static isChitchat(text: string): boolean {
    return ChatStyle._hits(text, ChatStyle.chitchatWords);
  }

  static isGoodNews(text: string): boolean {
    return ChatStyle._hits(text, ChatStyle.goodNewsWords);
  }

  static isRant(text: string): boolean {
    return ChatStyle._hits(text, ChatStyle.rantWords);
  }

  /**
   * The name goes in exactly as given, with no trimming and no check for an empty one, so the
   * caller must pass a name worth showing.
   */
  static nicknameInstruction(name: string): string {
    return '【称呼】提到这盆植物时，请直接使用它的名字「' + name + '」。';
  }

  /**
   * Asks for the playful lines first and the care advice after them, so the advice is still part
   * of the answer.
   */
  static personaInstruction(name: string): string {
    return (
      '【本次场景：植物拟人小剧场】请先以这株「' +
      name +
      '」的第一人称口吻说 1~2 句（简短、幽默、人格化），再输出专业的养护建议。'
    );
  }
}

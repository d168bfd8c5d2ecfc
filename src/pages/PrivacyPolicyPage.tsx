/*
 * Builds the sections of the Chinese privacy policy and renders them through LegalDocument. The
 * wording is fixed except for the support mailbox, the server's host and the weather service's
 * name, which come in as parameters with defaults worked out from imported settings. The text
 * describes behaviour that lives elsewhere, such as where photos are sent and what is encrypted,
 * so a change to those flows needs a matching change here.
 */
import { builtInForecastUrl, PUBLIC_FORECAST_URL } from '../services/weather/WeatherService';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../utils/contact';
import { LegalDocument, type LegalSection } from '../widgets/account/LegalDocument';

/**
 * Gives the host alone, without scheme or path, for the sentence on data storage; a port other
 * than the scheme's default stays in.
 */
function siteDomain(): string {
  try {
    return new URL(WEBSITE_URL).host;
  } catch {
    // The URL constructor throws on text that has no scheme. The text itself is then shown, so a
    // bare host still reads well and the page still renders.
    return WEBSITE_URL;
  }
}

/** The forecast service the weather comes from: the public one by name, another by its host. */
function weatherServiceName(): string {
  // The comparison is on the exact string: an address that differs by as little as a trailing
  // slash is shown by its host.
  const url = builtInForecastUrl();
  if (url === PUBLIC_FORECAST_URL) return 'Open-Meteo';
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * The defaults are evaluated at each call, so a render picks up the forecast address in force at
 * that moment. An empty string passed in is used as it is; undefined selects the default.
 */
export function privacySections(
  supportEmail: string = SUPPORT_EMAIL,
  domain: string = siteDomain(),
  weatherService: string = weatherServiceName(),
): LegalSection[] {
  // The headings are numbered by hand and the texts refer to each other: section two points to
  // section three, and section six to the mailbox at the end. Inserting or moving a section means
  // renumbering and keeping the contact section last.
  return [
    {
      heading: '一、信息收集与使用',
      body:
        '我们只收集提供服务所必需的信息：\n' +
        '（1）账号信息：注册时使用的手机号或邮箱；密码仅以加盐哈希的形式保存，绝不保存明文。\n' +
        '（2）位置信息：仅用于获取当地天气，您可随时在系统设置中关闭。\n' +
        '（3）照片：用于 AI 诊断和生长记录，保存在您的手机上；使用 AI 功能时发送给模型：已配置自带模型时直接发送给您配置的模型服务商，未配置时 DibbetAI 对话中的照片经我们的服务器转发。\n' +
        '（4）文字内容：您为 AI 提问、养护建议和植物记录输入的文字。\n' +
        '（5）自带模型密钥：仅以在本机加密后的密文形式保存，服务端无法解密，也不会显示。\n' +
        '（6）问题反馈：您主动提交的反馈内容、联系方式和应用版本号。\n' +
        '我们不收集设备型号、系统版本等设备信息，应用中也不包含任何统计或广告 SDK。',
    },
    {
      heading: '二、数据存储',
      body:
        '植物档案、生长记录、养护提醒和诊断历史保存在设备本地数据库中，不会同步或备份到服务器；您使用 DibbetAI 时，助手为回答问题读取的植物信息会作为对话内容发送给模型（见第三节）。\n' +
        `注册并登录后，账号信息和自带模型密钥的密文会保存在我们自己的服务器（${domain}）上；未配置自带模型时，DibbetAI 的对话内容也经该服务器转发。\n` +
        '植物和记录只保存在手机上（云同步功能尚未开放）。卸载应用会永久删除设备上的数据。',
    },
    {
      heading: '三、AI 服务',
      body:
        '登录后可在「我的 → AI 模型」配置自带模型，病虫害诊断、养护建议、播种教程和 DibbetAI 对话将优先使用该模型。\n' +
        '（1）已配置自带模型时，文字以及图片提问中的照片由应用直接发送给您配置的模型服务商（如 智谱 AI、OpenAI、DeepSeek、通义千问、火山方舟），服务商使用您的密钥作答，不经过我们的服务器。\n' +
        '（2）未配置自带模型时，养护建议、播种教程和拍照诊断无法使用；DibbetAI 对话（含您附带的照片）由我们的服务器转发给服务器所用的模型作答。每日植物运势、相册配文和根据定位坐标识别地名，始终经我们的服务器转发给服务器所用的模型。\n' +
        '（3）诊断照片保存在您的手机上，诊断时直接发送给您配置的模型服务商一次，不经过我们的服务器。\n' +
        '请您阅读所选模型服务商的隐私政策。\n' +
        `天气信息由公开的天气预报服务 ${weatherService} 提供：查询时会发送所选地点的经纬度，仅用于查询当地天气。`,
    },
    {
      heading: '四、密钥与账号安全',
      body:
        '模型密钥在手机上用随机数据密钥加密，该数据密钥再分别用「本机设备密钥」和「恢复码」各包一份；服务器只收到密文，既没有设备密钥也没有恢复码，无法还原您的密钥。\n' +
        '恢复码只在首次保存时显示一次，我们无法找回；您可在「我的设备」中撤销设备，或轮换密钥让其他所有设备失效。\n' +
        '登录密码以加盐哈希保存。服务器地址以 https:// 开头时，应用与服务器之间的通信经过加密；如您在服务器地址中填写了以 http:// 开头的地址，通信不加密，密码、登录凭证和对话内容可能被同一网络中的他人看到，请只在可信的网络中这样使用。\n' +
        '请勿向他人透露密钥、恢复码和密码。',
    },
    {
      heading: '五、权限说明',
      body:
        '（1）相机：拍摄植物照片，用于诊断和生长记录；\n' +
        '（2）相册：选择已有的植物照片；\n' +
        '（3）位置：获取当地天气，可拒绝或随时关闭；\n' +
        '（4）通知：显示前台 AI 任务的进度；养护提醒只在应用内的「今日提醒」中展示，不通过系统推送。\n' +
        '所有权限均需您主动同意；拒绝某项权限只影响对应的功能。',
    },
    {
      heading: '六、数据删除与账号注销',
      body:
        '本地数据：卸载应用或清除应用数据，会删除设备上的全部数据。\n' +
        '账号注销：如需删除服务器上的账号和自带模型密钥，请发邮件到文末的邮箱，我们核实身份后处理。',
    },
    {
      heading: '七、未成年人保护',
      body: '本应用不针对未成年人设计，也不收集未成年人个人信息。如果您是未成年人，请在监护人的陪同下使用本应用。',
    },
    {
      heading: '八、隐私政策更新',
      body: '我们可能会不时更新本隐私政策。更新后，我们将在应用内显著位置提示您查阅更新内容。如您继续使用本应用，即表示您同意更新后的隐私政策。',
    },
    {
      heading: '九、联系我们',
      body: `如果您对本隐私政策有任何疑问或建议，请通过以下方式联系我们：\n邮箱：${supportEmail}\n我们将尽快回复您的来信。`,
    },
  ];
}

/** "隐私政策". */
export function PrivacyPolicyPage() {
  return <LegalDocument title="隐私政策" sections={privacySections()} />;
}

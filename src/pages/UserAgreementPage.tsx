/*
 * Holds the text of the user agreement and shows it as a page with a button to the web site.
 * `agreementSections` turns heading and body pairs into numbered sections, which
 * `UserAgreementPage` hands to `LegalDocument`. The button below them calls `openSite`, which goes
 * through the platform's opener and keeps the parsed address for later presses.
 */
import { IonButton } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { SUPPORT_EMAIL, WEBSITE_URL } from '../utils/contact';
import { LegalDocument, type LegalSection } from '../widgets/account/LegalDocument';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { RowIcon } from '../widgets/RowIcon';

/**
 * One numeral for each section, taken by position. A tenth section needs a tenth entry here, or
 * its heading would begin with "undefined".
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

export function agreementSections(supportEmail: string = SUPPORT_EMAIL, site: string = WEBSITE_URL): LegalSection[] {
  // The order here is the order of the numbering, so moving a pair renumbers the headings. The
  // section on ending the service points to the mail address at the end of the text, so the
  // contact section has to stay last. Line breaks within a body are written as `\n`.
  const parts: Array<[string, string]> = [
    [
      '协议范围与接受',
      '本协议是您与「Plorvane」（以下简称"本应用"）之间关于使用本应用的约定。请您在注册或使用本应用前完整阅读本协议，特别是免责声明与责任限制条款。您勾选"我已阅读并同意"、完成注册或开始使用本应用，即表示您已完全接受本协议；如您不同意，请停止注册或使用本应用。',
    ],
    [
      '账号注册与使用',
      '（1）注册和登录使用手机号或邮箱以及密码，您承诺提供的资料真实、准确。\n' +
        '（2）请妥善保管账号和密码，因保管不善造成的损失由您自行承担；发现账号被盗用请及时告知我们。\n' +
        '（3）"游客先逛逛"模式下数据只保存在本机，AI 等需要登录的功能无法使用。\n' +
        '（4）账号仅限本人使用，不得出租、出借、转让或用于违法用途。',
    ],
    [
      '服务内容',
      '（1）本地功能：植物档案、生长记录、养护提醒和诊断历史保存在您的设备上。\n' +
        '（2）DibbetAI：拍照识别病虫害、养护问答和养护计划生成，由您自行配置的模型（BYOK，即自带密钥）作答，应用直接连接该模型服务商；未配置自带模型时，DibbetAI 对话由我们的服务器转发给服务器所用的模型作答。\n' +
        '网络状况和外部模型服务商可能导致服务中断，我们不承诺服务持续不间断或完全无误。',
    ],
    [
      '用户行为规范',
      '您不得利用本应用：\n' +
        '（1）发布违法、侵权的内容或传播恶意代码；\n' +
        '（2）危害网络安全或本服务的正常运行（如爬取数据、攻击、反向工程、批量注册等）；\n' +
        '（3）冒用他人账号或身份，或损害第三方的权益；\n' +
        '（4）将 AI 功能用于违法目的。\n' +
        '违反上述规定的，我们可限制或终止对您的服务，并依法追究责任。',
    ],
    [
      'AI 生成内容说明',
      '（1）诊断结果、养护建议和播种教程由大模型生成，仅供参考，不构成专业的农业、医疗或法律意见。\n' +
        '（2）生成内容可能有误，重要决定请自行核实；因直接依赖生成内容造成的损失，本应用不承担责任。\n' +
        '（3）您输入的文字和图片会发送给您配置的模型服务商，未配置自带模型时经我们的服务器转发给服务器所用的模型；请勿输入身份证号、银行卡号等敏感个人信息。',
    ],
    [
      '知识产权',
      '本应用的设计、图标、文字和程序代码归开发者或相关权利人所有；您的植物档案、生长记录和照片归您所有，您仅在提供服务所需的范围内（如为 AI 作答而转发）授权我们使用。',
    ],
    [
      '服务变更、中断与终止',
      '（1）因升级、维护或外部服务变化，部分服务可能变更、暂停或终止，我们会尽可能提前在应用内告知。\n' +
        '（2）严重违反本协议的，我们可暂停或终止您的账号。\n' +
        '（3）您可以在应用内退出登录，或通过文末邮箱申请注销账号。\n' +
        '（4）我们不收集您设备上的植物数据；卸载应用会删除设备上的全部数据，请提前备份重要记录。',
    ],
    [
      '免责声明',
      '（1）因不可抗力、网络故障、外部服务商等非我们原因造成的服务中断，我们不承担责任，但会协助恢复服务。\n' +
        '（2）在法律允许的范围内，本应用按"现状"提供，不作本协议以外的任何默示保证。\n' +
        '（3）因您违反本协议造成的损失由您自行承担。',
    ],
    [
      '协议更新与联系我们',
      `本协议可能随功能更新而调整，更新后会在应用内显著提示；更新后继续使用即视为接受。\n邮箱：${supportEmail}\n官网：${site}`,
    ],
  ];
  // The first pair, at index 0, becomes "一、协议范围与接受"; the headings above are therefore written
  // without a numeral.
  return parts.map(([heading, body], i) => ({ heading: `${ORDINALS[i]}、${heading}`, body }));
}

/**
 * Filled by the first call of `openSite` and kept for the life of the module, so loading this
 * page's code parses nothing.
 */
let site: URL | null = null;

/** Opens the maker's web site outside the app; does nothing where nothing can open it. */
export async function openSite(): Promise<void> {
  site ??= new URL(WEBSITE_URL);
  const { opener } = platform();
  const url = site.toString();
  try {
    // Asked first, so an address that nothing can open ends quietly here. A rejection from either
    // call lands in the catch below, which matters because the button does not wait for the
    // result.
    if (await opener.canOpen(url)) await opener.open(url);
  } catch {
    // Nothing to show: the address is printed right above the button.
  }
}

/** "用户协议". */
export function UserAgreementPage() {
  // Called without arguments, so the contact section gets the address and site from
  // `utils/contact`.
  return (
    <LegalDocument
      title="用户协议"
      sections={agreementSections()}
      afterSections={
        // Far below the first screen: the button is built after the page has shown.
        <AfterFirstPaint height={44}>
          <div style={{ textAlign: 'center' }}>
            <IonButton fill="clear" onClick={() => void openSite()}>
              <RowIcon slot="start" icon={openOutline} />
              访问官网
            </IonButton>
          </div>
        </AfterFirstPaint>
      }
    />
  );
}

import type { CSSProperties } from 'react';
import { IonContent } from '@ionic/react';
import { bulb, chatbubbles, hardwareChip, notifications, rocket, server } from 'ionicons/icons';
import { PushedPage } from '../widgets/PushedPage';
import { useAccountLook } from '../styles/accountLook';
import { SUPPORT_EMAIL } from '../utils/contact';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { prepareRowIcons, RowIcon } from '../widgets/RowIcon';
import './UserGuidePage.css';

export const GUIDE_SECTIONS: ReadonlyArray<{ heading: string; icon: string; points: readonly string[] }> = [
  {
    heading: '1. 快速开始',
    icon: rocket,
    points: [
      '首次打开应用，可先不配置，直接添加植物（不登录也能用）',
      '使用 AI 需先登录，并在「我的 → AI 模型」填入你自己的大模型密钥',
      '所有 AI 功能（拍照诊断、养护建议、播种教程、DibbetAI）都优先使用该模型',
      '在"我的花园"页面点击"+"添加您的第一棵植物',
      '新手模式只需填写植物名称，其他信息自动补全',
      '查看"今日提醒"，开始您的种植之旅！',
    ],
  },
  {
    heading: '2. DibbetAI 问答',
    icon: chatbubbles,
    points: [
      '在底部导航进入「DibbetAI」（需登录并配置自带模型）',
      '可文字提问，也可点相机图标拍照或从相册选图提问',
      'AI 回复按 Markdown 排版，列表与重点更清晰',
      '图片提问需要你的模型支持视觉（Vision）',
    ],
  },
  {
    heading: '3. AI 诊断功能',
    icon: hardwareChip,
    points: [
      '在植物详情页点击「AI 诊断」',
      '拍摄或选择植物照片',
      'AI 会分析图片并给出诊断结果',
      '诊断结果会自动保存到历史记录',
    ],
  },
  {
    heading: '4. 养护提醒',
    icon: notifications,
    points: [
      '系统会根据植物与生长阶段生成浇水、施肥等养护任务',
      '在"今日提醒"页面查看待办事项',
      '完成任务后可延后或标记完成',
      '提醒在 App 内展示，暂不支持系统推送通知',
    ],
  },
  {
    heading: '5. 数据与账号',
    icon: server,
    points: [
      '植物、生长记录等数据保存在本机，暂不支持导出备份',
      '云同步与数据导出功能开发中，当前换机会丢失数据',
      '注册登录（手机号或邮箱 + 密码）后可使用「DibbetAI」',
      `需注销账号可发邮件至 ${SUPPORT_EMAIL} 申请`,
    ],
  },
];

export const GUIDE_TIPS =
  '• 新手可从绿萝、吊兰、薄荷、生菜等易养品种开始\n• 拍照诊断需要使用支持 Vision（视觉）的模型\n• 定期记录生长情况，有助于 AI 提供更准确的建议\n• 在「我的 → AI 模型」中设置合适的单次最大输出（Max Tokens）';

// The sections' icons are made in idle time once this page's code is in, not in its first frame.
prepareRowIcons(GUIDE_SECTIONS.map((s) => s.icon).concat(bulb));

/** About as many sections as a phone's first screen shows, the third in part. */
const FIRST_SCREEN = 3;

const section = (s: (typeof GUIDE_SECTIONS)[number]) => (
  <section key={s.heading} className="user-guide-card">
    <h2 className="user-guide-heading">
      <RowIcon icon={s.icon} />
      {s.heading}
    </h2>
    {s.points.map((p) => (
      <div key={p} className="user-guide-point">
        <span className="user-guide-bullet" aria-hidden="true">
          •{' '}
        </span>
        {p}
      </div>
    ))}
  </section>
);

/** "使用指南": five sections of steps and a tips card. */
export function UserGuidePage() {
  const look = useAccountLook();
  return (
    <PushedPage>
      <PushedPageHeader title="使用指南" />
      <IonContent className="ion-padding">
        {/* Focusable, so the text can be scrolled from a keyboard too. The theme's greens are set once here, so
            the sections' parts share their styles from the sheet. */}
        <article
          tabIndex={0}
          aria-label="使用指南"
          style={{ '--user-guide-green': look.greenInk, '--user-guide-green-tint': look.greenTint } as CSSProperties}
        >
          {GUIDE_SECTIONS.slice(0, FIRST_SCREEN).map(section)}
          {/* Below the first screen: drawn once the page has shown. */}
          <AfterFirstPaint>
            {GUIDE_SECTIONS.slice(FIRST_SCREEN).map(section)}
            <section className="user-guide-card user-guide-tips">
              <h2 className="user-guide-heading">
                <RowIcon icon={bulb} />
                小贴士
              </h2>
              <div className="user-guide-tips-text">{GUIDE_TIPS}</div>
            </section>
          </AfterFirstPaint>
        </article>
      </IonContent>
    </PushedPage>
  );
}

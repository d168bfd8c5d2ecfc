import { IonContent } from '@ionic/react';
import { bulb, chatbubbles, hardwareChip, notifications, rocket, server } from 'ionicons/icons';
import { PushedPage } from '../widgets/PushedPage';
import { useAccountLook } from '../styles/accountLook';
import { SUPPORT_EMAIL } from '../utils/contact';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';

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

/** "使用指南": five sections of steps and a tips card. */
export function UserGuidePage() {
  const look = useAccountLook();
  const GREEN = look.greenInk;
  return (
    <PushedPage>
      <PushedPageHeader title="使用指南" />
      <IonContent className="ion-padding">
        {/* Focusable, so the text can be scrolled from a keyboard too. */}
        <article tabIndex={0} aria-label="使用指南">
          {GUIDE_SECTIONS.map((s) => (
            <section key={s.heading} style={styles.card}>
              <h2 style={styles.heading}>
                <RowIcon icon={s.icon} style={{ color: GREEN, fontSize: 22 }} />
                {s.heading}
              </h2>
              {s.points.map((p) => (
                <div key={p} style={styles.point}>
                  <span style={{ color: GREEN }} aria-hidden="true">
                    •{' '}
                  </span>
                  {p}
                </div>
              ))}
            </section>
          ))}
          <section style={{ ...styles.card, background: look.greenTint }}>
            <h2 style={{ ...styles.heading, color: GREEN }}>
              <RowIcon icon={bulb} style={{ color: GREEN, fontSize: 22 }} />
              小贴士
            </h2>
            <div style={{ whiteSpace: 'pre-line', lineHeight: 1.6 }}>{GUIDE_TIPS}</div>
          </section>
        </article>
      </IonContent>
    </PushedPage>
  );
}

const styles = {
  card: {
    marginBottom: 12,
    padding: 16,
    borderRadius: 12,
    background: 'var(--ion-card-background, var(--ion-item-background))',
    boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  },
  heading: { display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 8px', fontSize: 17, fontWeight: 700 },
  point: { lineHeight: 1.6, margin: '4px 0' },
} as const;

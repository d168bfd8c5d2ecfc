import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { AfterFirstPaint } from '../widgets/AfterFirstPaint';
import { usePressRipple } from '../widgets/PressRipple';
import { PushedPage } from '../widgets/PushedPage';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import '../styles/mdItemTint.css';
import './FAQPage.css';

export const FAQ_ITEMS: ReadonlyArray<readonly [question: string, answer: string]> = [
  ['Q: 如何配置 AI API？', '在「我的 → AI 模型」选服务商，一键填充地址与模型，粘贴 API Key 保存即可。'],
  [
    'Q: 换手机后，之前配置的 API Key 怎么办？',
    '密钥加密后上传，服务端解不开，换设备要用「恢复码」：新手机登录同一账号，在「我的 → AI 模型」点「用恢复码解锁」即可取回。\n恢复码只在首次保存时显示一次，丢了只能重新填一次 API Key。',
  ],
  [
    'Q: 我的 API Key 是怎么保存的？安全吗？',
    'Key 只在本机加密：随机密钥加密 Key，随机密钥再用「本机设备密钥」和「恢复码」各包一份，服务端只收到密文，无法还原。\n在「我的 → AI 模型 → 我的设备」可查看、撤销设备，或用「轮换密钥」让其他设备失效。',
  ],
  [
    'Q: 哪些 AI 模型支持图片诊断？',
    '只有支持视觉（Vision）的模型能做病虫害诊断，如 GPT-4o、通义千问等；纯文字模型只能给文字建议。',
  ],
  [
    'Q: 如何控制 AI 的花费？',
    '费用由所选模型服务商按量计费，可在其后台查看并设额度；App 内可设置单次最大输出（Max Tokens）。',
  ],
  ['Q: 数据会备份吗？换手机怎么办？', '数据存在本机，暂不支持导出备份，卸载或换机会丢失。云同步开发中。'],
  ['Q: 为什么需要配置位置？', '只用于获取当地天气；也可以手动选城市，拒绝定位不影响其他功能。'],
  ['Q: AI 诊断结果准确吗？', '结果仅供参考，不能替代专业诊断；症状持续恶化请咨询专业人士。'],
  ['Q: 为什么添加植物时推荐新手友好品种？', '这些品种耐阴、好活、养护简单，如绿萝、吊兰、薄荷、生菜、小番茄。'],
  ['Q: 如何删除或归档植物？', '植物卡片右上角菜单：「归档」随时取回在养；「删除」进回收站，30 天内可恢复。'],
  [
    'Q: 应用支持离线使用吗？',
    '看植物列表、养护任务、生长记录可离线；诊断、天气、DibbetAI 需联网（DibbetAI 还需登录）。',
  ],
  ['Q: 如何注册和登录？', '账号为手机号或邮箱，密码至少 8 位且含字母和数字；验证码通道未开通。不登录也能记录植物。'],
  ['Q: 为什么「DibbetAI」用不了？', '需登录并填入自己的大模型密钥；做图片诊断还要求模型支持视觉。'],
];

/**
 * One question: a disclosure button and its answer, drawn plain (no Ionic accordion per question, which built an
 * item, a label and an icon each before the page's first frame). The answer joins the page when first opened.
 */
function Question({ text, answer }: { text: string; answer: string }) {
  const [open, setOpen] = useState(false);
  // 'closing' keeps the answer drawn while it folds away.
  const [shown, setShown] = useState<'never' | 'open' | 'closing' | 'closed'>('never');
  const body = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);
  // Set by a tap: only a tap folds or unfolds the answer with motion.
  const toggled = useRef(false);

  useLayoutEffect(() => {
    if (!toggled.current) return;
    toggled.current = false;
    running.current?.cancel();
    const el = body.current;
    if (!el) return;
    const height = `${el.scrollHeight}px`;
    const animation = el.animate(open ? [{ height: '0px' }, { height }] : [{ height }, { height: '0px' }], {
      duration: 300,
      easing: EASING,
    });
    running.current = animation;
    animation.onfinish = () => {
      running.current = null;
      if (!open) setShown('closed');
    };
  }, [open]);
  useEffect(() => () => running.current?.cancel(), []);

  const toggle = () => {
    const motion = typeof Element.prototype.animate === 'function' && !reducedMotion();
    toggled.current = motion;
    setShown(open ? (motion ? 'closing' : 'closed') : 'open');
    setOpen(!open);
  };

  // Its ripple is made on the first press, not with the page.
  const { onPointerDown, ripple } = usePressRipple();
  const id = useId();
  const headerId = `${id}q`;
  const bodyId = `${id}a`;
  const drawn = shown !== 'never';
  return (
    <div className={`faq-card${open ? ' faq-card-open' : ''}`}>
      <button
        type="button"
        id={headerId}
        className="faq-question md-item-tint ion-activatable ion-focusable"
        aria-expanded={open}
        aria-controls={drawn ? bodyId : undefined}
        onClick={toggle}
        onPointerDown={onPointerDown}
      >
        <span className="faq-question-text">{text}</span>
        <span className="faq-arrow" aria-hidden="true">
          <RowIcon icon={chevronDown} />
        </span>
        {ripple}
      </button>
      {drawn && (
        <div
          ref={body}
          id={bodyId}
          role="region"
          aria-labelledby={headerId}
          className="faq-answer"
          hidden={shown === 'closed'}
        >
          <div className="faq-answer-text">{answer}</div>
        </div>
      )}
    </div>
  );
}

const EASING = 'cubic-bezier(0.25, 0.8, 0.5, 1)';
const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** About as many closed questions as a phone's first screen holds. */
const FIRST_SCREEN = 6;

const question = ([text, answer]: readonly [string, string], i: number) => (
  <Question key={i} text={text} answer={answer} />
);

/** "常见问题": thirteen questions, each opened on its own; all start closed. */
export function FAQPage() {
  return (
    <PushedPage>
      <PushedPageHeader title="常见问题" />
      <IonContent className="ion-padding">
        <div data-testid="faq-list">
          {FAQ_ITEMS.slice(0, FIRST_SCREEN).map(question)}
          {/* The rest are below the first screen: drawn once the page has shown. */}
          <AfterFirstPaint>
            {FAQ_ITEMS.slice(FIRST_SCREEN).map((item, i) => question(item, FIRST_SCREEN + i))}
          </AfterFirstPaint>
        </div>
      </IonContent>
    </PushedPage>
  );
}

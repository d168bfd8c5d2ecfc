/*
 * Collects a feedback report and sends it for a signed-in user. Each keystroke is clipped to a
 * limit and kept twice, in state for the counters and in a ref that submit reads. Submit checks
 * the sign-in and the minimum length, sends the report, waits for the thank-you alert to close and
 * then goes back; a failure is shown as a message and the form stays open. A guest can fill in the
 * form but is turned away on submit. Work that resumes after an await first checks that the page
 * is still mounted.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { IonContent, useIonAlert } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { PushedPage } from '../widgets/PushedPage';
import { ApiException } from '../services/account/ApiException';
import { AppVersion } from '../services/update/AppVersion';
import { feedbackLongEnough, submitFeedback, type FeedbackType } from '../services/account/FeedbackApi';
import { RouteResults } from '../services/RouteResults';
import { authService } from '../services/ServiceRegistry';
import { useAccountLook } from '../styles/accountLook';
import { errorText } from '../utils/errors';
import { clipGraphemes, graphemeLength } from '../utils/textLength';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { RowIcon } from '../widgets/RowIcon';
import { OutlineArea, OutlineField } from '../widgets/OutlineField';
import { usePressRipple } from '../widgets/PressRipple';
import { LoginButton, SubmitButton } from '../widgets/settings/FeedbackButtons';
import { useMounted } from '../widgets/hooks/useMounted';
import { useSnackBar } from '../widgets/hooks/useSnackBar';
import { LOGIN_PATH } from './LoginPage';
import '../styles/mdChip.css';
import './FeedbackPage.css';

/**
 * The order here is the order of the chips. The key is what submitFeedback receives, so a label
 * can be reworded without changing what is sent.
 */
export const FEEDBACK_TYPES: ReadonlyArray<{ key: FeedbackType; emoji: string; label: string }> = [
  { key: 'bug', emoji: '🐞', label: '功能异常' },
  { key: 'feature', emoji: '💡', label: '功能建议' },
  { key: 'content', emoji: '📝', label: '内容纠错' },
  { key: 'other', emoji: '💬', label: '其他问题' },
];

/**
 * Both limits count graphemes, the characters a reader sees, so an emoji built from several code
 * points uses one of the 1000. The counters under the fields use the same measure.
 */
const CONTENT_MAX = 1000;
const CONTACT_MAX = 64;
export const FEEDBACK_INTRO =
  '遇到问题或有建议？描述清楚后提交，我们会逐条查看。\n• 功能异常：说明操作步骤与出现的现象\n• 功能建议：说明希望解决的问题\n• 内容纠错：指出具体位置与正确说法';

/** One feedback type: a radio drawn as an md chip, outlined until chosen, its ripple made on its first press. */
function TypeChip({
  text,
  selected,
  onSelect,
  selectedStyle,
}: {
  text: string;
  selected: boolean;
  onSelect: () => void;
  selectedStyle: CSSProperties;
}) {
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected ? 'true' : 'false'}
      onClick={onSelect}
      onPointerDown={onPointerDown}
      className={`md-chip ion-activatable${selected ? '' : ' md-chip-outline'}`}
      style={selected ? selectedStyle : undefined}
    >
      {text}
      {ripple}
    </button>
  );
}

function FeedbackScreen() {
  const look = useAccountLook();
  const tip = useSnackBar();
  const mounted = useMounted();
  const [presentAlert] = useIonAlert();
  // The number itself is not read; raising it only forces a render, so that the sign-in flag is
  // read afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [type, setType] = useState<FeedbackType>('bug');
  const [submitting, setSubmitting] = useState(false);
  // These two states feed the counters; the report is built from the ref below.
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // What was typed, as of the last keystroke: a tap on the button may come before React has re-rendered.
  const typed = useRef({ content: '', contact: '' });

  // The sign-in card follows the account as it changes.
  useEffect(() => {
    const auth = authService();
    auth.addListener(rebuild);
    // React keeps a reducer's dispatch function the same across renders, so this removes exactly
    // the function that was added, and the empty dependency list is enough.
    return () => auth.removeListener(rebuild);
  }, []);

  const loggedIn = authService().isLoggedIn;
  const version = AppVersion.version || '未知';

  const say = (message: string) => {
    if (mounted.current) void tip(message);
  };

  const submit = async () => {
    if (submitting) return;
    // Asks the service at the moment of the tap instead of using the flag from the last render.
    // This check and the next return before submitting is set, so there is nothing to reset.
    if (!authService().isLoggedIn) return say('请先登录后再提交反馈');
    // Shadows the state variables of the same names, so the code below cannot pick up an older
    // render's text.
    const { content, contact } = typed.current;
    if (!feedbackLongEnough(content)) return say('请把问题描述得再详细一些（至少 5 个字）');
    setSubmitting(true);
    try {
      await submitFeedback(type, content, contact);
      // If the page was left during the request, the report has been sent but no alert opens over
      // whatever is shown now.
      if (!mounted.current) return;
      // Turns the alert's dismissal into a promise, so the page goes back only after the message
      // has been closed.
      await new Promise<void>((resolve) => {
        presentAlert({
          header: '提交成功',
          message: '感谢你的反馈！我们会逐条查看处理，\n如需进一步沟通会通过你留下的联系方式与你联系。',
          cssClass: 'pre-line-alert',
          buttons: [{ text: '好的', role: 'confirm' }],
          // Runs however the alert is closed, by its button or otherwise. The catch below covers
          // an alert that fails to open: no dismissal would follow, and the wait would never end.
          // The report is already sent by then, so this is not shown as a failure.
          onDidDismiss: () => resolve(),
        }).catch(() => resolve());
      });
      // The page may have been left while the alert was open; going back then would close a
      // different page.
      if (mounted.current) RouteResults.back();
    } catch (e) {
      // An ApiException's message is shown as it stands, while other errors get the 提交失败 prefix.
      // The typed text is left alone, so the user can send it again.
      say(e instanceof ApiException ? e.message : `提交失败：${errorText(e)}`);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const goLogin = async () => {
    await RouteResults.push(LOGIN_PATH);
    if (mounted.current) rebuild();
  };

  return (
    <>
      <PushedPageHeader title="问题反馈" />
      {/* The theme's colours are set once here, so the form's parts share their styles from the sheet. */}
      <IonContent
        className="ion-padding"
        style={
          {
            '--feedback-accent': look.accent,
            '--feedback-accent-tint': look.accentTint,
            '--feedback-green-tint': look.greenTint,
            '--feedback-muted': look.muted,
          } as CSSProperties
        }
      >
        {!loggedIn ? (
          <div className="feedback-card feedback-login-card" data-testid="feedback-login-card">
            <RowIcon icon={informationCircle} />
            <div className="feedback-login-text">
              <div className="feedback-login-title">登录后即可提交</div>
              <div className="feedback-muted feedback-login-note">反馈会关联到你的账号，便于我们回访</div>
            </div>
            <LoginButton onClick={() => void goLogin()} color={look.accentInk} />
          </div>
        ) : null}

        <div className="feedback-card feedback-intro">
          <div className="feedback-intro-text">{FEEDBACK_INTRO}</div>
        </div>

        <h2 className="feedback-label">反馈类型</h2>
        <div role="radiogroup" aria-label="反馈类型">
          {FEEDBACK_TYPES.map((t) => (
            <TypeChip
              key={t.key}
              text={`${t.emoji} ${t.label}`}
              selected={t.key === type}
              onSelect={() => setType(t.key)}
              selectedStyle={{ background: look.accentTint, color: look.accentInk, border: `1px solid ${look.accent}` }}
            />
          ))}
        </div>

        <h2 className="feedback-label">反馈内容</h2>
        <OutlineArea
          label="反馈内容"
          placeholder="请描述你遇到的问题或想法（至少 5 个字）"
          rows={3}
          style={styles.content}
          onText={(raw) => {
            // The same clipped value goes to the ref, the state and back to the field, so what is
            // shown, counted and sent agree. Pasting 1200 characters leaves 1000, and the counter
            // reads 1000/1000.
            const v = clipGraphemes(raw, CONTENT_MAX);
            typed.current.content = v;
            setContent(v);
            return v;
          }}
          testId="feedback-content"
        />
        <div className="feedback-muted feedback-counter">
          {graphemeLength(content)}/{CONTENT_MAX}
        </div>

        <OutlineField
          label="联系方式（选填）"
          floatingLabel
          placeholder="手机号 / 邮箱 / 微信，便于我们回访"
          onText={(raw) => {
            // Follows the same path with the limit of 64. Submit does not check the contact, so
            // one left blank is sent as an empty string.
            const v = clipGraphemes(raw, CONTACT_MAX);
            typed.current.contact = v;
            setContact(v);
            return v;
          }}
          style={{ marginTop: 12 }}
          testId="feedback-contact"
        />
        <div className="feedback-muted feedback-counter">
          {graphemeLength(contact)}/{CONTACT_MAX}
        </div>

        <SubmitButton busy={submitting} onClick={() => void submit()} background={look.accent} color={look.onAccent} />

        <p className="feedback-muted feedback-client">{`客户端：android ${version}`}</p>
      </IonContent>
    </>
  );
}

const styles = {
  // Six lines, then the text scrolls.
  content: { '--area-max-height': 'calc(10.5em - 26px)' } as CSSProperties,
} as const;

/** "问题反馈": a typed report with an optional contact, for a signed-in user. */
export function FeedbackPage() {
  return (
    <PushedPage>
      <FeedbackScreen />
    </PushedPage>
  );
}
